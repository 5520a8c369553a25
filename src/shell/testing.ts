/** Client test set-up: the fake host gets the app's page table, as the web host does at boot. */
import { beforeEach } from 'vitest'
import { setFakePageTable } from '@/host/fake'
import { resetKept } from '@/shell/kept'
import { resetPrepared } from '@/shell/prefetch'
import { PAGE_TABLE } from '@/shell/screens'
import { resetShopZone } from '@/shell/timezone'
import { prepareScreen } from '@/prepare'

setFakePageTable({ ...PAGE_TABLE, prepare: prepareScreen })
beforeEach(resetPrepared)
beforeEach(resetKept)
beforeEach(resetShopZone)
