// Length limits of text fields, counted in user-perceived characters.

/** A formatter of a text field: given the text before and after an edit, the text to keep. */
export interface TextInputFormatter {
  readonly maxLength: number;
  format(oldText: string, newText: string): string;
}

let segmenter: Intl.Segmenter | null = null;

/** The one grapheme segmenter, made at first use: making one loads the platform's break rules. */
export function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/** One formatter that keeps a text field to `n` characters (user-perceived characters, not code units). */
export function lengthLimitFormatters(n: number): TextInputFormatter[] {
  const max = Math.max(0, Math.floor(n));
  return [
    {
      maxLength: max,
      format(_oldText, newText) {
        // Fast path: a text of at most `max` code units has at most `max` characters.
        if (newText.length <= max) return newText;
        let out = '';
        let count = 0;
        for (const { segment } of graphemes().segment(newText)) {
          if (count === max) break;
          out += segment;
          count++;
        }
        return out;
      },
    },
  ];
}
