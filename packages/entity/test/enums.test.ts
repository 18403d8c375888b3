import { describe, expect, it } from 'vitest';
import {
  AuthProvider,
  ElementTextAlign,
  ElementType,
  FlowStatus,
  StepImageType,
  UserPlan,
  valueEquals,
} from '../src/index';

describe('stored member names in declaration order', () => {
  it.each<[string, readonly string[], readonly string[]]>([
    ['FlowStatus', FlowStatus.values, ['draft', 'public']],
    ['StepImageType', StepImageType.values, ['screenshot', 'drawing']],
    ['ElementType', ElementType.values, ['area', 'text', 'blur']],
    ['ElementTextAlign', ElementTextAlign.values, ['left', 'center', 'right']],
    ['AuthProvider', AuthProvider.values, ['email', 'google', 'github']],
    ['UserPlan', UserPlan.values, ['guest', 'free', 'paid']],
  ])('%s', (_name, values, expected) => {
    expect(values).toEqual(expected);
  });

  it('members are their stored names', () => {
    expect([FlowStatus.draft, FlowStatus.public]).toEqual(['draft', 'public']);
    expect([ElementType.area, ElementType.text, ElementType.blur]).toEqual([
      'area',
      'text',
      'blur',
    ]);
    expect(UserPlan.paid).toBe('paid');
  });

  it.each([FlowStatus, StepImageType, ElementType, ElementTextAlign, AuthProvider, UserPlan])(
    'cannot be changed: %o',
    (enumeration) => {
      expect(Object.isFrozen(enumeration)).toBe(true);
      expect(Object.isFrozen(enumeration.values)).toBe(true);
    },
  );
});

const oddInputs: unknown[] = ['', ' ', 'unknown', null, undefined, 1, {}];

describe('tolerant parsers', () => {
  const cases: [string, (text: unknown) => string | null, string[], string | null][] = [
    ['FlowStatus.fromString', FlowStatus.fromString, ['Public', 'PUBLIC', 'public '], 'draft'],
    ['ElementType.parseString', ElementType.parseString, ['Blur', 'AREA', 'image'], null],
    ['ElementTextAlign.parseString', ElementTextAlign.parseString, ['Center', 'justify'], 'left'],
    ['AuthProvider.fromString', AuthProvider.fromString, ['Google', 'apple', 'password'], 'email'],
    ['UserPlan.fromString', UserPlan.fromString, ['Paid', 'FREE', 'premium'], 'guest'],
  ];

  it.each(cases)('%s falls back for any other text', (_name, parse, near, fallback) => {
    for (const text of [...near, ...oddInputs]) expect(parse(text)).toBe(fallback);
  });

  it.each<[string, (text: unknown) => string | null, readonly string[]]>([
    ['FlowStatus.fromString', FlowStatus.fromString, FlowStatus.values],
    ['ElementType.parseString', ElementType.parseString, ElementType.values],
    ['ElementTextAlign.parseString', ElementTextAlign.parseString, ElementTextAlign.values],
    ['AuthProvider.fromString', AuthProvider.fromString, AuthProvider.values],
    ['UserPlan.fromString', UserPlan.fromString, UserPlan.values],
  ])('%s reads back every stored name', (_name, parse, values) => {
    for (const name of values) expect(parse(name)).toBe(name);
  });
});

describe('member data', () => {
  it.each<[ElementType, boolean]>([
    [ElementType.area, true],
    [ElementType.text, true],
    [ElementType.blur, false],
  ])('%s is single per step: %s', (type, single) => {
    expect(ElementType.isSinglePerStep(type)).toBe(single);
  });

  it.each<[UserPlan, number, number, boolean]>([
    [UserPlan.guest, 5, 1200, false],
    [UserPlan.free, 10, 1400, true],
    [UserPlan.paid, 15, 1600, true],
  ])('%s limits', (plan, maxScreenshots, maxImageSize, registeredFeatures) => {
    const limits = UserPlan.limitsOf(plan);
    expect(limits).toMatchObject({ maxScreenshots, maxImageSize, registeredFeatures });
    expect(valueEquals(limits, { maxScreenshots, maxImageSize, registeredFeatures })).toBe(true);
  });

  it('limits differ by any one field', () => {
    const base = { maxScreenshots: 5, maxImageSize: 1200, registeredFeatures: false };
    const limits = base;
    for (const change of [
      { maxScreenshots: 6 },
      { maxImageSize: 1 },
      { registeredFeatures: true },
    ]) {
      expect(valueEquals(limits, { ...base, ...change })).toBe(false);
    }
  });
});
