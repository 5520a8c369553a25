/** Client test set-up: the fake host gets the app's page table, as the web host does at boot. */
import { setFakePageTable } from '@/host/fake'
import { PAGE_TABLE } from '@/shell/screens'

setFakePageTable(PAGE_TABLE)
