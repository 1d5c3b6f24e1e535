import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { NewsPost } from './news-post.js';

/** News posts in `<dataDir>/news.sqlite`, read newest first. */

interface PostRecord {
  id: number;
  title: string;
  excerpt: string;
  content: string;
  date: number;
  thumbnail_url: string | null;
  categories: string;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS posts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    excerpt TEXT NOT NULL,
    content TEXT NOT NULL,
    date INTEGER NOT NULL,
    thumbnail_url TEXT,
    categories TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS posts_newest_first ON posts(date DESC, id DESC);
`;

function toPost(record: PostRecord): NewsPost {
  return {
    id: record.id,
    title: record.title,
    excerpt: record.excerpt,
    content: record.content,
    date: record.date,
    thumbnailUrl: record.thumbnail_url,
    categories: JSON.parse(record.categories) as string[],
  };
}

export class NewsStore {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, 'news.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.statements = {
      insert: this.db.prepare(
        `INSERT INTO posts (title, excerpt, content, date, thumbnail_url, categories)
         VALUES (@title, @excerpt, @content, @date, @thumbnailUrl, @categories)`,
      ),
      newest: this.db.prepare<[number], PostRecord>(
        'SELECT * FROM posts ORDER BY date DESC, id DESC LIMIT ?',
      ),
      count: this.db.prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM posts'),
      get: this.db.prepare<[number], PostRecord>('SELECT * FROM posts WHERE id = ?'),
      remove: this.db.prepare('DELETE FROM posts WHERE id = ?'),
    };
  }

  add(post: Omit<NewsPost, 'id'>): number {
    const result = this.statements.insert.run({ ...post, categories: JSON.stringify(post.categories) });
    return Number(result.lastInsertRowid);
  }

  /** The newest `limit` posts; -1 for all of them. */
  newest(limit: number): NewsPost[] {
    return this.statements.newest.all(limit).map(toPost);
  }

  total(): number {
    return this.statements.count.get()?.total ?? 0;
  }

  get(id: number): NewsPost | null {
    const record = this.statements.get.get(id);
    return record ? toPost(record) : null;
  }

  remove(id: number): boolean {
    return this.statements.remove.run(id).changes > 0;
  }

  close(): void {
    this.db.close();
  }
}
