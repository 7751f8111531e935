/** The colours shared by the app's forms, so that every screen looks of one piece. */
export const colors = Object.freeze({
  accent: '#4A90E2',
  background: '#FFFFFF',
  text: '#333333',
  mutedText: '#666666',
  border: '#D6DCE5',
  inputBackground: '#F7F9FC',
  error: '#E53935',
  disabled: '#A9C7EE',
  backdrop: 'rgba(0, 0, 0, 0.5)',
  placeholder: '#BDBDBD',
});
