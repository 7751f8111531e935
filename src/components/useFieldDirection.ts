import { useTranslation } from 'react-i18next';
import type { TextInputProps } from 'react-native';

import { fieldDirection } from '@/platform/fieldDirection';

/** A field's direction props: its placeholder in the language's direction while it is empty. */
export function useFieldDirection(value: string | undefined): TextInputProps {
  const { i18n } = useTranslation();
  return fieldDirection(value ?? '', i18n.dir());
}
