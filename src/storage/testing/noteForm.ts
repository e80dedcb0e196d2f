// A small stored type for exercising the database layer in tests.

import type { StoredDocument, StoredForm, StoredValue } from '../storedForm';

export interface Note {
  id: bigint;
  title: string | null;
  body?: string | null;
  level?: bigint | null;
  pinned?: boolean | null;
  score?: number | null;
  meta?: { author?: string | null; year?: bigint | null } | null;
  tags?: string[];
}

/** `detached`: the tags are kept as a detached list. */
export function noteForm(collection = 'Note', indexed = true, detached = false): StoredForm<Note> {
  return {
    collection,
    ...(detached && { detached: { path: ['tags'] as const } }),
    indexes: indexed
      ? [
          { name: 'title', type: 'text' },
          { name: 'level', type: 'integer' },
          { name: 'pinned', type: 'boolean' },
        ]
      : [],
    idOf: (note) => note.id,
    toDocument: (note) => {
      // The id is kept in the document too, so reads can hand it back.
      const document: StoredDocument = { key: note.id, title: note.title };
      const optional: (keyof Note)[] = ['body', 'level', 'pinned', 'score', 'meta', 'tags'];
      for (const key of optional) {
        if (note[key] !== undefined) document[key] = note[key] as StoredValue;
      }
      return document;
    },
    fromDocument: (document) => {
      const note: Note = {
        id: document.key as bigint,
        title: (document.title as string | null) ?? null,
      };
      for (const [key, value] of Object.entries(document)) {
        if (key !== 'title' && key !== 'key')
          (note as unknown as Record<string, unknown>)[key] = value;
      }
      return note;
    },
  };
}
