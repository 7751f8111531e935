import { StyleSheet } from 'react-native';

/** The table's columns: the description is twice as wide as each of the other three. */
export const columnStyles = StyleSheet.create({
  name: { flex: 1 },
  description: { flex: 2 },
  date: { flex: 1 },
  users: { flex: 1, textAlign: 'center' },
});
