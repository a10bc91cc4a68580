// share_codes: the QR picture drawn for each share link path, so that a poster's code
// is drawn once per path. `link` is the whole address the picture encodes (site base +
// path): when the site base moves, the path's picture is drawn again. `file` is its
// path below the image root; the file is written before its row.
import { postgresSpelling, type Migration } from './migration.ts';

const SCHEMA = `
  CREATE TABLE share_codes (
    path TEXT PRIMARY KEY,
    link TEXT NOT NULL,
    file TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
`;

export const m017: Migration = {
  version: 17,
  name: 'share codes',
  up(db) {
    db.exec(SCHEMA);
  },
  postgres: postgresSpelling(SCHEMA),
};
