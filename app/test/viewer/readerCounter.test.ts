import { describe, expect, it } from 'vitest';
import type { InsightBatchBody } from '@kivora/api';
import {
  ReaderCounter,
  screenKindOf,
  sourceHostOf,
} from '../../src/ui/screens/flow/view/readerCounting';

function harness(options: { anonymous?: boolean; visible?: boolean; refuse?: boolean } = {}) {
  let clock = 1000;
  const sent: InsightBatchBody[] = [];
  let refuse = options.refuse ?? false;
  const counter = new ReaderCounter({
    flowId: 'Flow1',
    stepIds: ['a', 'b', 'c'],
    source: 'wiki.example.org',
    screen: 'phone',
    anonymous: options.anonymous ?? false,
    visible: options.visible ?? true,
    now: () => clock,
    beacon: (batch) => {
      if (refuse) return false;
      sent.push(batch);
      return true;
    },
    post: async () => {},
  });
  return {
    counter,
    sent,
    events: () => sent.flatMap((batch) => batch.events),
    wait: (ms: number) => (clock += ms),
    refuse: (value: boolean) => (refuse = value),
  };
}

describe('ReaderCounter', () => {
  it('sends nothing before the first screenshot is shown, then the view and what followed', () => {
    const { counter, sent, events, wait } = harness();
    counter.show(0);
    counter.show(1);
    wait(3000);
    counter.flush();
    expect(sent).toEqual([]);
    counter.allowSending();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ flowId: 'Flow1', source: 'wiki.example.org', screen: 'phone' });
    expect(events()).toEqual([{ type: 'view' }, { type: 'step', position: 0, stepId: 'a' }]);
  });

  it('counts each step once, the visible time of every stay, and the end once', () => {
    const { counter, events, wait } = harness();
    counter.allowSending();
    for (const [index, stay] of [
      [1, 2000],
      [2, 500],
      [1, 700],
      [2, 100],
      [3, 4000],
      [4, 0],
      [0, 0],
      [4, 0],
    ] as const) {
      counter.show(index);
      wait(stay);
    }
    counter.end();
    expect(events()).toEqual([
      { type: 'view' },
      { type: 'step', position: 0, stepId: 'a' },
      { type: 'time', position: 0, stepId: 'a', ms: 2000 },
      { type: 'step', position: 1, stepId: 'b' },
      { type: 'time', position: 1, stepId: 'b', ms: 500 },
      { type: 'time', position: 0, stepId: 'a', ms: 700 },
      { type: 'time', position: 1, stepId: 'b', ms: 100 },
      { type: 'step', position: 2, stepId: 'c' },
      { type: 'time', position: 2, stepId: 'c', ms: 4000 },
      { type: 'complete' },
    ]);
  });

  it('leaves hidden time out and sends as the page hides', () => {
    const { counter, sent, events, wait } = harness();
    counter.allowSending();
    counter.show(1);
    wait(1500);
    counter.visibilityChanged(false);
    expect(sent).toHaveLength(2);
    wait(60_000);
    counter.visibilityChanged(true);
    wait(500);
    counter.show(2);
    counter.end();
    expect(events().filter((event) => event.type === 'time')).toEqual([
      { type: 'time', position: 0, stepId: 'a', ms: 1500 },
      { type: 'time', position: 0, stepId: 'a', ms: 500 },
    ]);
  });

  it('starts the clock of a page opened in the background only once it shows', () => {
    const { counter, events, wait } = harness({ visible: false });
    counter.allowSending();
    counter.show(1);
    wait(10_000);
    counter.visibilityChanged(true);
    wait(800);
    counter.end();
    expect(events().filter((event) => event.type === 'time')).toEqual([
      { type: 'time', position: 0, stepId: 'a', ms: 800 },
    ]);
  });

  it('sends only the view for a reader who asks not to be tracked', () => {
    const { counter, events, wait } = harness({ anonymous: true });
    counter.allowSending();
    for (const index of [1, 2, 3, 4]) {
      counter.show(index);
      wait(1000);
    }
    counter.end();
    expect(events()).toEqual([{ type: 'view' }]);
  });

  it('counts the strip of every step: each card once, its time in view while visible, the last card as the end', () => {
    const { counter, events, wait } = harness();
    counter.allowSending();
    // Two cards in view together, the first scrolled away, the page hidden a while, the rest.
    for (const [position, inView, then] of [
      [0, true, 0],
      [1, true, 2000],
      [0, false, 500],
      [0, false, 0],
      [7, true, 0],
    ] as const) {
      counter.cardInView(position, inView);
      wait(then);
    }
    counter.visibilityChanged(false);
    wait(10_000);
    counter.visibilityChanged(true);
    wait(300);
    counter.cardInView(2, true);
    wait(400);
    counter.cardInView(2, false);
    counter.cardInView(2, true);
    counter.cardsGone();
    counter.end();
    expect(events()).toEqual([
      { type: 'view' },
      { type: 'step', position: 0, stepId: 'a' },
      { type: 'step', position: 1, stepId: 'b' },
      { type: 'time', position: 0, stepId: 'a', ms: 2000 },
      // The hidden ten seconds are left out.
      { type: 'time', position: 1, stepId: 'b', ms: 2500 },
      { type: 'step', position: 2, stepId: 'c' },
      { type: 'complete' },
      { type: 'time', position: 2, stepId: 'c', ms: 400 },
      { type: 'time', position: 1, stepId: 'b', ms: 700 },
    ]);
  });

  it('counts nothing of the strip for a reader who asks not to be tracked', () => {
    const anonymous = harness({ anonymous: true });
    anonymous.counter.allowSending();
    anonymous.counter.cardInView(0, true);
    anonymous.counter.cardInView(2, true);
    anonymous.counter.end();
    expect(anonymous.events()).toEqual([{ type: 'view' }]);
  });

  it('keeps the events a refused beacon held for the next send', () => {
    const { counter, events, refuse } = harness({ refuse: true });
    counter.allowSending();
    counter.show(1);
    counter.flush();
    expect(events()).toEqual([]);
    refuse(false);
    counter.flush();
    expect(events()).toEqual([{ type: 'view' }, { type: 'step', position: 0, stepId: 'a' }]);
  });
});

describe('where a reader came from and on what', () => {
  const own = { host: 'kivora.example', ancestorOrigins: undefined } as unknown as Location;
  const framedIn = (origin: string) =>
    ({ host: 'kivora.example', ancestorOrigins: [origin] }) as unknown as Location;
  it.each([
    ['a direct visit', own, '', false, ''],
    [
      'a link on another site',
      own,
      'https://Blog.Example.org/post/1?q=secret',
      false,
      'blog.example.org',
    ],
    ['a link inside Kivora', own, 'https://kivora.example/', false, ''],
    [
      'an embed',
      framedIn('https://help.example.com'),
      'https://help.example.com/',
      true,
      'help.example.com',
    ],
    [
      'an embed without ancestor origins',
      own,
      'http://localhost:4000/page',
      true,
      'localhost:4000',
    ],
    ['a broken referrer', own, 'not an address', false, ''],
  ])('%s', (_name, location, referrer, framed, expected) => {
    expect(sourceHostOf(location, referrer, framed)).toBe(expected);
  });

  it.each([
    [390, 'phone'],
    [599, 'phone'],
    [600, 'tablet'],
    [1023, 'tablet'],
    [1024, 'computer'],
    [1440, 'computer'],
  ] as const)('a screen %s px wide is a %s', (width, kind) => {
    expect(screenKindOf(width)).toBe(kind);
  });
});
