import { StyleSheet } from 'react-native';

/** Makes a named style sheet, as `StyleSheet.create` does. */
export type CreateSheet = typeof StyleSheet.create;

export const createSheet = StyleSheet.create satisfies CreateSheet;
