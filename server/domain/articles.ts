/** The operator's texts (agreements, rules, help), each by numeric id, some in a category. */
import type { Db } from '../db'

/** The help list's category. */
export const HELP_CATEGORY = '003001'

export interface Article {
  n_id: number
  title: string
  content: string
}

export function getArticle(db: Db, id: string | undefined): Article | undefined {
  if (!/^\d{1,9}$/.test(id ?? '')) return undefined
  return db.prepare('SELECT id AS n_id, title, content FROM articles WHERE id = ?').get(Number(id)) as
    Article | undefined
}
