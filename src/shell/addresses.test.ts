/*
 * Compares the method `callRequest` picks with the one the operation index gives, for each
 * operation in the index, so the table written in by the build cannot drift from it unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { methodsOf, OPERATIONS, type Method, type Script } from '@protocol/ops'
import { callRequest } from './addresses'

describe('a call as it is sent', () => {
  it('goes by the method the index names first, or by another the index allows, for every operation', () => {
    const sent: Record<string, Method[]> = {}
    const wanted: Record<string, Method[]> = {}
    for (const [script, ops] of Object.entries(OPERATIONS))
      for (const op of Object.keys(ops)) {
        const methods = methodsOf(script as Script, op as never)
        const asked = [undefined, 'GET', 'POST'] as const
        sent[`${script}.${op}`] = asked.map(
          (method) => callRequest('', script as Script, op as never, {}, { method }, 't').method,
        )
        // An operation allowing only GET expects GET three times: asking for POST falls back to
        // the first method.
        wanted[`${script}.${op}`] = asked.map((m) => (m && methods.includes(m) ? m : (methods[0] as Method)))
      }
    expect(sent).toEqual(wanted)
  })
})
