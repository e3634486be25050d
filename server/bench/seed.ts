import path from 'node:path';
import { DB_FILE } from '../src/app';
import { openDatabase } from '../src/db';
import { ProjectStore } from '../src/stores/projects';
import { description as prose, title as proseTitle } from './prose';

/**
 * `count` projects written straight into a fresh database in a data folder, in one
 * transaction: prose-like titles and descriptions (prose.ts) unless given.
 */
export function seedProjects(
  dataDir: string,
  count: number,
  {
    title = proseTitle,
    description = prose,
  }: {
    title?: (i: number) => string;
    description?: (i: number) => string;
  } = {},
): void {
  const db = openDatabase(path.join(dataDir, DB_FILE));
  db.pragma('synchronous = OFF');
  const store = new ProjectStore(db);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      store.submissions.create({
        projectName: title(i),
        projectDescription: description(i),
        stdName: `Student ${i % 300}`,
        stdDepmartment: 'Engineering',
        stdYear: String(1 + (i % 4)),
        attachment: null,
      });
    }
  })();
  db.close();
}
