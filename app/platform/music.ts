import type { SoundSource } from './types';

/** The background loop: the shipped WAV file on phones. */
export const backgroundMusic = require('../../assets/sounds/bg_brenvolt.wav') satisfies SoundSource;
