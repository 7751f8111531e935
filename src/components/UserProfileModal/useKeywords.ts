import { toKeywordList } from '@mivolo/contract/keywordGroups';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { showAlert } from '@/platform/alert';
import { logError } from '@/services/errorLog';
import { profileKeys, useOwnProfile, useSaveKeywords } from '@/state/queries/profile';
import { reloadQueries } from '@/state/queryClient';
import { useExclusiveAction } from '@/state/useExclusiveAction';

import { toKeywordText } from './keywordText';
import type { ProfileUpdate } from './types';

interface KeywordOptions {
  initialKeywords: readonly string[] | undefined;
  /** The shown user's id while the dialog is visible: the own profile loads for each of them. */
  loadFor: string | undefined;
  onUpdate: ((update?: ProfileUpdate) => void) | undefined;
  /** True: the editor is open from the dialog's first showing. */
  editorFirst?: boolean;
}

/** The keyword text of the dialog: loaded from the own profile at each showing, edited, and saved. */
export function useKeywords({
  initialKeywords,
  loadFor,
  onUpdate,
  editorFirst = false,
}: KeywordOptions) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [keywordText, setKeywordText] = useState(() => toKeywordText(initialKeywords));
  const [editorShown, setEditorShown] = useState(editorFirst);
  // A load that answers after the user typed leaves the typed text alone.
  const typed = useRef(false);
  const profile = useOwnProfile({ enabled: loadFor !== undefined });

  // Showing the dialog starts a load by itself; another shown user while it is visible, anew.
  const loadedFor = useRef(loadFor);
  useEffect(() => {
    const previous = loadedFor.current;
    loadedFor.current = loadFor;
    if (previous !== undefined && loadFor !== undefined && previous !== loadFor) {
      void reloadQueries(queryClient, profileKeys.own);
    }
  }, [loadFor, queryClient]);

  const { data, dataUpdatedAt, error, errorUpdatedAt } = profile;
  useEffect(() => {
    const keywords = data?.personalKeywords;
    if (typed.current || !Array.isArray(keywords)) return;
    setKeywordText(toKeywordText(keywords));
  }, [data, dataUpdatedAt]);

  useEffect(() => {
    if (error) logError('Error fetching keywords:', error);
  }, [error, errorUpdatedAt]);

  const typeKeywordText = (text: string) => {
    typed.current = true;
    setKeywordText(text);
  };

  const save = useSaveKeywords();
  const saveOnce = useExclusiveAction();
  const handleSaveKeywords = () =>
    saveOnce.run(async () => {
      const keywords = toKeywordList(keywordText);
      try {
        await save.mutateAsync(keywords);
      } catch (error) {
        logError('Error saving keywords:', error);
        showAlert(t('userProfile.errors.title'), t('userProfile.errors.saveFailed'));
        return;
      }
      showAlert(t('userProfile.success.title'), t('userProfile.success.keywordsSaved'));
      setEditorShown(false);
      onUpdate?.({ personalKeywords: keywords });
    });

  return {
    keywordText,
    typeKeywordText,
    editorShown,
    saving: save.isPending,
    openEditor: () => setEditorShown(true),
    closeEditor: () => setEditorShown(false),
    handleSaveKeywords,
  };
}
