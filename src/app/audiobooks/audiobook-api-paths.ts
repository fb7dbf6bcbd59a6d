// The addresses of the audiobook endpoints, apart from their client: a cover's address is made
// without the client's code.
import { encodePathComponent } from "../../core/collections/path-component";

export const AudiobookApiPaths = {
  status: "/api/v1/audiobook/status",
  books: "/api/v1/books",
  continueBooks: "/api/v1/me/books/continue",
  listeningEvents: "/api/v1/audiobook/listening/events",

  book(bookId: string): string {
    return `/api/v1/books/${encodePathComponent(bookId)}`;
  },

  cover(bookId: string): string {
    return `${AudiobookApiPaths.book(bookId)}/cover`;
  },

  progress(bookId: string): string {
    return `/api/v1/me/books/${encodePathComponent(bookId)}/progress`;
  },

  bookmarks(bookId: string): string {
    return `/api/v1/me/books/${encodePathComponent(bookId)}/bookmarks`;
  },

  bookmark(bookId: string, bookmarkId: string): string {
    return `${AudiobookApiPaths.bookmarks(bookId)}/${encodePathComponent(bookmarkId)}`;
  },
} as const;
