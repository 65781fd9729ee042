// Counts the components React renders when one card of a full Matches grid is acted on: Connect
// on one card, until the screen is still again. Run by bench/renders.bench.ts; prints figures.
import type { ComponentType } from 'react';

// React's renderers report each commit to a developer-tools hook when one is present; this one
// counts the component fibers that did work in the commit. A subtree that React did not visit
// keeps the same fiber objects as in the previous commit, so those are not counted again.
const PERFORMED_WORK = 1;
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]); // function, class, forwardRef, memo, simple memo
type Fiber = { tag: number; flags: number; child: Fiber | null; sibling: Fiber | null; type: unknown };
let counting = false;
let rendered = 0;
let cardRenders = 0;
let previous = new WeakSet<Fiber>();
(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    const seen = new WeakSet<Fiber>();
    const walk = (fiber: Fiber | null) => {
      for (let node = fiber; node; node = node.sibling) {
        seen.add(node);
        if (counting && !previous.has(node) && COMPONENT_TAGS.has(node.tag) && (node.flags & PERFORMED_WORK) !== 0) {
          rendered += 1;
          if (nameOf(node.type) === 'MatchCard') cardRenders += 1;
        }
        walk(node.child);
      }
    };
    walk(root.current.child);
    previous = seen;
  },
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};

function nameOf(type: unknown): string | undefined {
  if (typeof type === 'function') return (type as ComponentType).displayName ?? type.name;
  if (type && typeof type === 'object' && 'type' in type) return nameOf((type as { type: unknown }).type);
  return undefined;
}

const CARDS = 24;

jest.mock('../services/api', () => jest.requireActual('../tests/support/api'));

// Loaded once the hook is in place (an import would be hoisted above it).
/* eslint-disable @typescript-eslint/no-require-imports */
const { fireEvent, renderRouter } = require('expo-router/testing-library');
const Matches = require('../screens/(tabs)/matches').default;
const { api, person, resetApi } = require('../tests/support/api');
const { settle } = require('../tests/support/settle');
/* eslint-enable @typescript-eslint/no-require-imports */

it('renders per card action in Matches', async () => {
  resetApi();
  const people = Array.from({ length: CARDS }, (_, i) => person(`p${i}`));
  api.matches.mockResolvedValue({ cards: people });
  api.discover.mockResolvedValue({ cards: people });
  api.sendConnection.mockResolvedValue({ id: 'c-new' });
  const screen = renderRouter({ '(tabs)/matches': Matches }, { initialUrl: '/matches' });
  await settle();
  const mounted = screen.getAllByTestId('matches.card').length;

  counting = true;
  fireEvent.press(screen.getAllByTestId('matches.card.connect')[0]);
  await settle();
  counting = false;

  console.log(
    `renders per card action in Matches (Connect on one of ${mounted} mounted cards): ${rendered} components, ${cardRenders} card renders`,
  );
});
