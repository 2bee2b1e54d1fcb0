/** The configuration every launch loads before it goes on; five of its sections are kept. */
import { apiClient } from '../api/api-client';
import { showToast } from '../ui/toast';
import { PrefKeys } from '../storage/keys';
import { prefsStore } from '../storage/prefs-store';
import {
  AdvertInfoTable,
  ConfigInfoTable,
  QuantificationInfoTable,
  TailInfoTable,
  type AppConfig,
} from '../api/records/app-config';
import { writeOptional } from '../api/records/field';
import type { JsonValue } from '../lib/json';

/** Each stored section as the JSON it is kept as, in the order the keys are written. */
function storedSections(config: AppConfig): [key: string, json: JsonValue][] {
  return [
    [PrefKeys.config, writeOptional(ConfigInfoTable, config.configVo)],
    [PrefKeys.startAdvert, writeOptional(AdvertInfoTable, config.startUpAdVo)],
    [PrefKeys.quitAdvert, writeOptional(AdvertInfoTable, config.quitAdVo)],
    [
      PrefKeys.unloadTails,
      config.tailVos === undefined ? null : config.tailVos.map((tail) => TailInfoTable.write(tail)),
    ],
    [PrefKeys.quantification, writeOptional(QuantificationInfoTable, config.quantificationVo)],
  ];
}

/** Loads the configuration; false, after the toast "网络异常, 请退出重试", when none arrived. */
export async function loadConfig(): Promise<boolean> {
  const outcome = await apiClient().loadData();
  if (outcome.kind !== 'record') {
    showToast('网络异常, 请退出重试');
    return false;
  }
  const prefs = prefsStore();
  for (const [key, json] of storedSections(outcome.record))
    void prefs.setString(key, JSON.stringify(json));
  return true;
}
