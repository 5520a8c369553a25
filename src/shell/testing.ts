/** Client test set-up: the fake host gets the app's page table, as the web host does at boot. */
import { beforeAll, beforeEach } from 'vitest'
import { setFakePageTable } from '@/host/fake'
import { resetKept } from '@/shell/kept'
import { resetPrepared } from '@/shell/prefetch'
import { PAGE_TABLE } from '@/shell/screens'
import { resetShopZone } from '@/shell/timezone'
import { loadDeclarations, prepareScreen } from '@/prepare'

setFakePageTable({ ...PAGE_TABLE, prepare: prepareScreen })
// Every screen's declaration is at hand, as it is in the app by the time its screen opens.
beforeAll(loadDeclarations)
beforeEach(resetPrepared)
beforeEach(resetKept)
beforeEach(resetShopZone)
