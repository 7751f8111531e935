import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { showAlert } from '../../platform/alert';
import { fetchProfile, saveKeywords } from '../../services/backend';
import { logError } from '../../services/errorLog';
import { toKeywordList, toKeywordText } from './keywordText';
import type { ProfileUpdate } from './types';

interface KeywordOptions {
  initialKeywords: readonly string[] | undefined;
  /** Loads run while the dialog is visible for a user with an id. */
  loadFor: string | undefined;
  onUpdate: ((update?: ProfileUpdate) => void) | undefined;
}

/** The keyword text of the dialog: loaded from the profile at each showing, edited, and saved. */
export function useKeywords({ initialKeywords, loadFor, onUpdate }: KeywordOptions) {
  const { t } = useTranslation();
  const [keywordText, setKeywordText] = useState(() => toKeywordText(initialKeywords));
  const [editorShown, setEditorShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const edits = useRef(0);

  const typeKeywordText = (text: string) => {
    edits.current += 1;
    setKeywordText(text);
  };

  useEffect(() => {
    if (loadFor === undefined) return;
    // A load that answers after the dialog changed or closed, or after the user typed, is dropped.
    let current = true;
    const editsBefore = edits.current;
    const fetchUserKeywords = async () => {
      try {
        const body = await fetchProfile();
        const keywords = body?.data?.user?.personalKeywords;
        if (!current || edits.current !== editsBefore || !Array.isArray(keywords)) return;
        setKeywordText(toKeywordText(keywords));
      } catch (error) {
        logError('Error fetching keywords:', error);
      }
    };
    void fetchUserKeywords();
    return () => {
      current = false;
    };
  }, [loadFor]);

  const handleSaveKeywords = async () => {
    const keywords = toKeywordList(keywordText);
    setSaving(true);
    try {
      await saveKeywords(keywords);
    } catch (error) {
      logError('Error saving keywords:', error);
      showAlert(t('userProfile.errors.title'), t('userProfile.errors.saveFailed'));
      return;
    } finally {
      setSaving(false);
    }
    showAlert(t('userProfile.success.title'), t('userProfile.success.keywordsSaved'));
    setEditorShown(false);
    onUpdate?.({ personalKeywords: keywords });
  };

  return {
    keywordText,
    typeKeywordText,
    editorShown,
    saving,
    openEditor: () => setEditorShown(true),
    closeEditor: () => setEditorShown(false),
    handleSaveKeywords,
  };
}
