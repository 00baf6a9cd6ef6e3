// The short soak: four users, each a real app core, under random faults for about twenty
// seconds. `npm run soak` runs the same scenario for longer.
import { formatFigures, runSoak } from './soakScenario';

jest.setTimeout(120000);

it('keeps every accepted message exactly once and in order under dropped, refused and delayed connections and failing calls', async () => {
  const figures = await runSoak({
    durationMs: 20000,
    peers: 3,
    postEveryMs: 120,
    faultEveryMs: 600,
    settleMs: 25000,
    seed: 7,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  process.stdout.write(`\n${formatFigures(figures)}\n`);

  expect(figures.messages).toBeGreaterThan(50);
  expect(figures.faults).toBeGreaterThan(10);
  expect(figures.reconnects).toBeGreaterThan(0);
  expect({
    lost: figures.lost,
    duplicated: figures.duplicated,
    outOfOrder: figures.outOfOrder,
    unreadMismatches: figures.unreadMismatches,
    deliveredInDraft: figures.deliveredInDraft,
    loopsLeft: figures.loopsLeft,
    unexpectedErrors: figures.unexpectedErrors,
    unhandledRejections: figures.unhandledRejections,
    tokenLeaks: figures.tokenLeaks,
    notes: figures.notes,
  }).toEqual({
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
    unreadMismatches: [],
    deliveredInDraft: 0,
    loopsLeft: [],
    unexpectedErrors: [],
    unhandledRejections: [],
    tokenLeaks: 0,
    notes: [],
  });
});
