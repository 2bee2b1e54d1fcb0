/** The configuration of every launch: the five stored sections, and the stop when none arrives. */
import { appConfigFixture } from '../../../backend/fixtures/config';
import { developerLog, ui, withAppOnWire } from '../../api/__tests__/support/app-under-test';
import { encryptedReply } from '../../api/__tests__/support/wire-server';
import { PrefKeys } from '../../storage/keys';
import { loadConfig } from '../load-config';

const SECTION_KEYS = [
  PrefKeys.config,
  PrefKeys.startAdvert,
  PrefKeys.quitAdvert,
  PrefKeys.unloadTails,
  PrefKeys.quantification,
];

const rig = withAppOnWire({ backend: true, timeoutMs: 300 });

function storedKeys(): string[] {
  return [...rig.app.prefs.getKeys()].filter((key) => SECTION_KEYS.includes(key as never));
}

describe('loadConfig', () => {
  it("stores the backend's five sections in order, without appleVo or the app secrets", async () => {
    await expect(loadConfig()).resolves.toBe(true);
    expect(storedKeys()).toEqual(SECTION_KEYS);
    const fixture = appConfigFixture() as Record<string, Record<string, unknown>>;
    const config = JSON.parse(rig.app.prefs.getString(PrefKeys.config)) as Record<string, unknown>;
    expect(config.title).toBe('公告');
    expect(config).not.toHaveProperty('wechatAppSecret');
    expect(config).not.toHaveProperty('qqAppKey');
    expect(Object.keys(config)).toHaveLength(19);
    expect(JSON.parse(rig.app.prefs.getString(PrefKeys.unloadTails))).toEqual(fixture.tailVos);
    expect(JSON.parse(rig.app.prefs.getString(PrefKeys.quantification))).toEqual(
      fixture.quantificationVo,
    );
    const everything = [...rig.app.prefs.getKeys()]
      .map((key) => rig.app.prefs.getString(key))
      .join('\n');
    expect(everything).not.toMatch(/dev-placeholder-(wechat-secret|qq-key)/);
    expect(developerLog().join('\n')).not.toMatch(/dev-placeholder-(wechat-secret|qq-key)/);
  });

  it.each([
    ['no members', {}, ['null', 'null', 'null', 'null', 'null']],
    [
      'one advert with a fractional countdown',
      { quitAdVo: { countdown: 5.9 } },
      [
        'null',
        'null',
        '{"type":null,"advertState":null,"countdown":5,"forceState":null,"backFace":null,"face":null}',
        'null',
        'null',
      ],
    ],
    ['no tails', { tailVos: [] }, ['null', 'null', 'null', '[]', 'null']],
  ])('stores a configuration with %s', async (_name, data, texts) => {
    rig.wire.answer({ body: encryptedReply({ code: 1000, message: '成功', data }) });
    await expect(loadConfig()).resolves.toBe(true);
    expect(SECTION_KEYS.map((key) => rig.app.prefs.getString(key))).toEqual(texts);
  });

  it.each([
    [
      'a target without its URL',
      {
        body: encryptedReply({
          code: 1000,
          data: { quantificationVo: { targetVos: [{ targetName: 'a' }] } },
        }),
      },
    ],
    [
      'a login type that is text',
      { body: encryptedReply({ code: 1000, data: { configVo: { loginTypes: ['1'] } } }) },
    ],
    ['no answer in time', 'hang' as const],
  ])('stops the launch with a toast for %s, storing nothing', async (_name, answer) => {
    rig.wire.answer(answer);
    await expect(loadConfig()).resolves.toBe(false);
    expect(ui.toasts()).toEqual(['网络异常, 请退出重试']);
    expect(developerLog()).toContain('获取配置出错');
    expect(storedKeys()).toEqual([]);
  });
});
