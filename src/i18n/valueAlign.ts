import { useTranslation } from 'react-i18next';
import type { TextStyle, ViewStyle } from 'react-native';

interface ValueAlign {
  /** For a value's text: a date, a place or a name, whatever its own writing direction. */
  text: Pick<TextStyle, 'textAlign'>;
  /** For a row of items, such as keyword chips. */
  row: Pick<ViewStyle, 'justifyContent'>;
}

const ALIGN: Record<'ltr' | 'rtl', ValueAlign> = {
  ltr: { text: { textAlign: 'left' }, row: { justifyContent: 'flex-start' } },
  rtl: { text: { textAlign: 'right' }, row: { justifyContent: 'flex-end' } },
};

/**
 * Values stand under their labels: at the right edge in a right-to-left language, where a Latin
 * date or name would otherwise start at the left under a label set at the right.
 */
export function useValueAlign(): ValueAlign {
  const { i18n } = useTranslation();
  return ALIGN[i18n.dir()];
}
