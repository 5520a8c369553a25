/**
 * What screens start before their code has arrived, by page path: handed to the host with the
 * page table, which calls it as it begins to open a screen.
 */
import { prepareHomeScreen } from './pages/index/index/prepare'
import { prepareBoxScreen } from './pagesA/index/aggregation/prepare'

const BY_PATH: Record<string, (query: Record<string, string>) => void> = {
  'pages/index/index': prepareHomeScreen,
  'pagesA/index/aggregation': prepareBoxScreen,
}

export function prepareScreen(path: string, query: Record<string, string>): void {
  BY_PATH[path]?.(query)
}
