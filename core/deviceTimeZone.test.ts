import { deviceTimeZone, rememberedDeviceZone } from './deviceTimeZone';
import { DEFAULT_TIMEZONE } from './zonedTime';

describe('deviceTimeZone', () => {
  test.each([
    ['a valid zone', 'Asia/Tokyo', () => 'Asia/Tokyo'],
    ['an empty name', DEFAULT_TIMEZONE, () => ''],
    ['an unknown name', DEFAULT_TIMEZONE, () => 'Etc/Unknown'],
    ['no name', DEFAULT_TIMEZONE, () => undefined],
    [
      'a failing query',
      DEFAULT_TIMEZONE,
      () => {
        throw new Error('no ICU');
      },
    ],
  ])('with %s from the platform gives %s', (_label, expected, readZone) => {
    expect(deviceTimeZone(readZone)).toBe(expected);
  });

  test("by default it is the platform's own zone", () => {
    expect(deviceTimeZone()).toBe(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe('rememberedDeviceZone', () => {
  function phone(zone: unknown, offset: number) {
    const world = { zone, offset, reads: 0 };
    const remembered = rememberedDeviceZone(
      () => {
        world.reads += 1;
        return world.zone;
      },
      () => world.offset,
    );
    return { world, remembered };
  }

  test('asks the platform once while nothing moves', () => {
    const { world, remembered } = phone('Asia/Tokyo', -540);
    for (let i = 0; i < 1000; i += 1) expect(remembered.current()).toBe('Asia/Tokyo');
    expect(world.reads).toBe(1);
  });

  test.each([
    ['the offset moves with the zone', 'America/New_York', 'Europe/London', 0],
    ['a zone that read as the default and the offset moves', 'Etc/Unknown', 'Asia/Tokyo', -540],
  ])('reads the zone again when %s', (_label, before, after, offset) => {
    const { world, remembered } = phone(before, 300);
    remembered.current();
    world.zone = after;
    world.offset = offset;
    expect(remembered.current()).toBe(after);
    expect(world.reads).toBe(2);
  });

  test('a zone of the same offset is seen after forget, not before', () => {
    const { world, remembered } = phone('America/Denver', 420);
    expect(remembered.current()).toBe('America/Denver');
    world.zone = 'America/Phoenix';
    expect(remembered.current()).toBe('America/Denver');
    remembered.forget();
    expect(remembered.current()).toBe('America/Phoenix');
  });

  test('an unusable zone reads as the default, and a failing probe still answers', () => {
    const remembered = rememberedDeviceZone(
      () => 'Etc/Unknown',
      () => {
        throw new Error('no clock');
      },
    );
    expect(remembered.current()).toBe(DEFAULT_TIMEZONE);
  });
});
