import type { ReactNode } from 'react';

import type { TextStyleList } from './theme';

/** What both forms of the question text (the phones' and the browser's) take. */
export interface QuestionTextProps {
  text?: string | number | null;
  myStyle?: TextStyleList;
}

export type QuestionTextComponent = (props: QuestionTextProps) => ReactNode;
