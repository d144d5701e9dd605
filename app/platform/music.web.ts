import type { SoundSource } from './types';

/**
 * The background loop in the browser: the web build encodes the same WAV file as AAC beside
 * the page (scripts/build-web.ts, WEB_MUSIC), a fifth of its bytes. Expo's development server
 * has no such file and plays the WAV.
 */
export const backgroundMusic = (
  __DEV__ ? require('../../assets/sounds/bg_brenvolt.wav') : '/sounds/bg_brenvolt.m4a'
) satisfies SoundSource;
