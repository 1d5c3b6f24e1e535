/** A small hunt: three questions, two options each, and the answer key. */
export const HUNT = {
  questions: {
    '042': { title: 'Fyren', question: 'Hur hög är fyren?' },
    '117': { title: 'Bryggan', question: 'Hur många båtar?' },
    '305': { title: 'Köket', question: 'Vad lagas?' },
  },
  questions_options: {
    '042': { a42: { text: '12 m', order: 2 }, b42: { text: '30 m', order: 1 } },
    '117': { a117: { text: 'Tre', order: 1 }, b117: { text: 'Fem', order: 2 } },
    '305': { a305: { text: 'Fisk', order: 1 }, b305: { text: 'Soppa', order: 2 } },
  },
  answer_keys: { '042': 'b42', '117': 'a117', '305': 'b305' },
  stats: { numQuestions: 3 },
};

/** The answer record of an option, as the app writes it. */
export function answer(
  code: keyof typeof HUNT.questions_options,
  key: string,
): { key: string; text: string } {
  const options = HUNT.questions_options[code] as Record<string, { text: string }>;
  return { key, text: options[key]?.text ?? '' };
}
