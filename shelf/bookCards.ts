// The grid of book cards: cover (or the busy spinner while a sync or import runs), name and
// word count, in list order. A render function, so the grid can be drawn outside the built page
// (the shelf benchmark) exactly as the page draws it. A long shelf draws only the cards from
// `first` to `last`, with spacers of the other rows' height before and after them
// (shelf/cardWindow.ts); by default every card is drawn.
import { defineComponent, h, type PropType } from 'vue';
import type { BookInfo } from '../library/bookListModel.ts';
import { formatWord } from '../library/replaceInBook.ts';
import { DEFAULT_COVER } from './defaultCover.ts';

export default defineComponent({
  name: 'BookCards',
  props: {
    books: { type: Array as PropType<BookInfo[]>, required: true },
    busy: { type: Object as PropType<Record<string, 1>>, default: () => ({}) },
    counts: { type: Object as PropType<Record<string, number>>, default: () => ({}) },
    /** The first card drawn and the one after the last (the count, or more, for the end). */
    first: { type: Number, default: 0 },
    last: { type: Number, default: Number.POSITIVE_INFINITY },
    /** The heights in pixels of the rows not drawn before and after the drawn cards. */
    spaceBefore: { type: Number, default: 0 },
    spaceAfter: { type: Number, default: 0 },
  },
  emits: ['open', 'menu'],
  setup(props, { emit }) {
    const onCoverError = (event: Event): void => {
      const img = event.target as HTMLImageElement;
      if (img.src !== DEFAULT_COVER) img.src = DEFAULT_COVER;
    };
    const spacer = (where: string, height: number) =>
      h('div', { class: 'book-spacer', key: `spacer-${where}`, 'aria-hidden': 'true', style: { height: `${height}px` } });
    return () => [
      props.spaceBefore > 0 ? spacer('before', props.spaceBefore) : null,
      ...props.books.slice(props.first, props.last).map((book) =>
        h('div', { class: 'book-card', key: book.bookID, 'data-book-id': book.bookID, 'data-test': 'book-card' }, [
          props.busy[book.bookID] === 1
            ? h('div', { class: 'book-cover book-cover-busy', 'data-test': 'book-busy' }, [
                h('i', { class: 'book-spinner' }),
                h('span', 'Loading'),
              ])
            : h('img', {
                class: 'book-cover',
                src: book.coverImg || DEFAULT_COVER,
                draggable: false,
                onClick: () => emit('open', book),
                onContextmenu: (event: MouseEvent) => {
                  event.preventDefault();
                  emit('menu', book, event);
                },
                onError: onCoverError,
              }),
          h('div', { class: 'book-name', title: book.bookName, 'data-test': 'book-name' }, book.bookName),
          h('div', { class: 'book-count', 'data-test': 'book-count' }, formatWord(props.counts[book.bookID])),
        ]),
      ),
      props.spaceAfter > 0 ? spacer('after', props.spaceAfter) : null,
    ];
  },
});
