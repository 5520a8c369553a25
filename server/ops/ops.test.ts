/*
 * Checks that the registry built from the real tables holds only indexed operations, and that
 * building it from a stray handler throws.
 */
import { describe, expect, it } from 'vitest'
import { isOperation } from '../../protocol/ops'
import { buildRegistry, type OpTables } from './index'

describe('operation tables', () => {
  it('register only operations of the index, each under its own script', () => {
    const registered = [...buildRegistry()].flatMap(([script, ops]) =>
      [...ops.keys()].map((op) => `${script}.${op}`),
    )
    // Naming known operations keeps the loop below from passing on an empty registry.
    expect(registered).toEqual(
      expect.arrayContaining(['appapi.getqianbanner', 'appapi.checklogin', 'yfs.clearlock']),
    )
    for (const name of registered) {
      const [script = '', op = ''] = name.split('.')
      expect(isOperation(script, op), name).toBe(true)
    }
  })

  it('refuses a handler under a name the index does not have', () => {
    // The double cast gets past `OpTables`, leaving the runtime check to object.
    const stray = { appapi: { getyfs: () => ({ status: 1 }) } } as unknown as OpTables
    expect(() => buildRegistry(stray)).toThrow(/appapi\.getyfs/)
  })
})
