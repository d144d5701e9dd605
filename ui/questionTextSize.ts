// The shrinking rule shared by the phone and browser forms of QuestionText.
import { useCallback, useState } from 'react';

export const QUESTION_START_SIZE = 20;
export const QUESTION_MAX_LINES = 5;
/** A text with more than five line breaks of its own would otherwise shrink on every layout. */
export const QUESTION_MIN_SIZE = 10;

export interface QuestionTextSize {
  fontSize: number;
  lineLimit: number;
}

export const initialQuestionTextSize: QuestionTextSize = {
  fontSize: QUESTION_START_SIZE,
  lineLimit: QUESTION_MAX_LINES,
};

/** One layout report: shrink by 2 while the whole text takes more than 5 lines; the limit follows the count. */
export function afterLayout(state: QuestionTextSize, reportedLines: number): QuestionTextSize {
  const fontSize =
    reportedLines > QUESTION_MAX_LINES && state.fontSize - 2 >= QUESTION_MIN_SIZE
      ? state.fontSize - 2
      : state.fontSize;
  if (fontSize === state.fontSize && reportedLines === state.lineLimit) return state;
  return { fontSize, lineLimit: reportedLines };
}

/** Size and line limit that live as long as the component; `report` takes each layout's line count. */
export function useQuestionTextSize(): [QuestionTextSize, (reportedLines: number) => void] {
  const [size, setSize] = useState(initialQuestionTextSize);
  const report = useCallback((lines: number) => setSize((state) => afterLayout(state, lines)), []);
  return [size, report];
}
