// The text of a binned chapter as the recycle-bin dialog previews it: the U+3000 pairs that
// indent paragraphs are dropped (the preview indents each paragraph itself) and blank lines
// between paragraphs are closed up.

/** Two ideographic spaces: the indent authors put before a paragraph. */
const INDENT_PAIR = /\u3000\u3000/g;
/** Two or more line feeds with at most one stretch of spaces among them. */
const BLANK_LINES = /\n+ *\n+/g;

export function binPreviewText(text: string): string {
  return text.replace(INDENT_PAIR, '').replace(BLANK_LINES, '\n');
}
