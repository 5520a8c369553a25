/**
 * Checks a box's draws or a raffle's winners from the server's public record, with nothing of
 * the server's own code:
 *
 *   npm run verify -- <server address> <agg_id>
 *   npm run verify -- <server address> raffle <r_id>
 *
 * Prints each check and a summary. Exits 0 when everything verifies, 1 on any mismatch (or a
 * record that cannot be read), 2 when the record cannot be checked yet or at all.
 */
import { fileURLToPath } from 'node:url'
import {
  verifyBox,
  verifyRaffle,
  webCrypto,
  type BoxReport,
  type FairCrypto,
  type FairnessRecord,
  type RaffleFairness,
  type RaffleReport,
} from '../protocol/fairness'
import { API_FOLDER } from '../protocol/ops'

export const USAGE = 'usage: npm run verify -- <server address> <agg_id> | <server address> raffle <r_id>'

/**
 * What a run touches outside itself, passed in so that a caller can replace the network and the
 * output; without crypto, runVerify falls back to webCrypto().
 */
export interface VerifyIo {
  fetch: typeof fetch
  print: (line: string) => void
  crypto?: FairCrypto
}

/**
 * Fetches one API reply. A non-2xx answer or a body that is not JSON throws, which runVerify's
 * catch turns into a FAIL line and exit code 1.
 */
async function fetchEnvelope(
  io: VerifyIo,
  url: string,
): Promise<{ status?: number; msg?: string; data?: unknown }> {
  const res = await io.fetch(url)
  // The query is cut from the address, so the message ends at the script's path.
  if (!res.ok) throw new Error(`${url.replace(/\?.*/, '')} answered HTTP ${res.status}`)
  // The cast checks nothing at run time, so runVerify tests status and data itself.
  return (await res.json()) as { status?: number; msg?: string; data?: unknown }
}

function printChecks(io: VerifyIo, report: BoxReport | RaffleReport): void {
  for (const check of report.checks)
    io.print(`${check.ok ? 'ok  ' : 'FAIL'} ${check.what}${check.detail ? ` (${check.detail})` : ''}`)
}

/** Runs one verification; answers the exit code. */
export async function runVerify(args: readonly string[], io: VerifyIo): Promise<number> {
  // A raffle takes its id from the third argument, a box from the second: an address followed by
  // raffle 12 gives target 12, an address followed by 34 gives 34.
  const [address, kind, id] = args
  const raffle = kind === 'raffle'
  const target = raffle ? id : kind
  // Digits alone are let through, so the id can go into the query below without encoding.
  if (!address || !target || !/^\d+$/.test(target)) {
    io.print(USAGE)
    return 1
  }
  const crypto = io.crypto ?? webCrypto()
  if (!crypto) {
    io.print('this Node has no Web Crypto')
    return 1
  }
  const base = address.replace(/\/+$/, '') + API_FOLDER
  try {
    if (raffle) {
      const reply = await fetchEnvelope(io, `${base}/chou.php?act=getlotteryitem&g_type=2&id=${target}`)
      // The raffle reply carries a list, of which the first item is the record; an empty list
      // leaves it undefined and ends in exit code 1.
      const record = Array.isArray(reply.data) ? (reply.data[0] as RaffleFairness | undefined) : undefined
      if (reply.status !== 1 || !record) {
        io.print(`FAIL raffle ${target}: ${reply.msg || 'no record'}`)
        return 1
      }
      // The id from the command line replaces one in the record, so the check is tied to the
      // raffle that was asked for.
      const report = await verifyRaffle({ ...record, r_id: Number(target) }, crypto)
      // Neither outcome below is a mismatch, hence exit code 2 and not 1.
      if (report.state !== 'checked') {
        io.print(
          report.state === 'pending'
            ? `raffle ${target} is not drawn yet`
            : `raffle ${target} has no commitment`,
        )
        return 2
      }
      printChecks(io, report)
      io.print(report.ok ? `raffle ${target}: verified` : `raffle ${target}: NOT verified`)
      return report.ok ? 0 : 1
    }

    const reply = await fetchEnvelope(io, `${base}/yfs.php?act=getfairness&agg_id=${target}`)
    if (reply.status !== 1 || !reply.data) {
      io.print(`FAIL box ${target}: ${reply.msg || 'no record'}`)
      return 1
    }
    const record = reply.data as FairnessRecord
    const report = await verifyBox(record, crypto)
    if (report.state !== 'checked') {
      io.print(
        report.state === 'pending'
          ? `box ${target}: the seed is shown once the box is sold out or closed (${record.draws.length} of ${record.total} drawn)`
          : `box ${target} went on sale before draws could be checked`,
      )
      return 2
    }
    printChecks(io, report)
    for (const draw of report.draws)
      io.print(
        draw.ok
          ? `ok   draw ${draw.n}: ${draw.tk_number === null ? 'last prize' : `ticket ${draw.tk_number}`} ${draw.zimu}`
          : `FAIL draw ${draw.n}: ${draw.why}`,
      )
    io.print(
      `box ${target}: ${report.verified}/${report.draws.length} draws verified${report.ok ? '' : ' — NOT verified'}`,
    )
    return report.ok ? 0 : 1
  } catch (err) {
    io.print(`FAIL ${err instanceof Error ? err.message : String(err)}`)
    return 1
  }
}

// Runs when this module is the program started, not when it is imported, so runVerify can be
// called without ending the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const code = await runVerify(process.argv.slice(2), { fetch, print: (line) => console.log(line) })
  process.exit(code)
}
