/** The configuration record of the launch, and the sections of it that are stored. */
import { defineRecord, field, kinds, type RecordType } from './field';
import { MainUserInfoTable } from './user-records';

/** `configVo`. Its `wechatAppSecret` and `qqAppKey` are not listed, so they are never kept. */
export const ConfigInfoTable = defineRecord('ConfigInfo', [
  field.text('internetSpeedUrl'),
  field.text('onlineCallUrl'),
  field.text('freezeHint'),
  field.text('complaintContent'),
  field.text('complaintTitle'),
  field.text('content'),
  field.text('title'),
  field.int('teenagerState'),
  field.text('wechatAppId'),
  field.text('qqAppId'),
  field.list('loginTypes', kinds.int),
  field.int('folderFileMaxNum'),
  field.int('folderMaxNum'),
  field.text('logoutTitle'),
  field.text('logoutDesc'),
  field.text('friendTip'),
  field.text('location'),
  field.text('locationIp'),
  field.text('filingsContent'),
]);
export type ConfigInfo = RecordType<typeof ConfigInfoTable>;

export const AdvertInfoTable = defineRecord('AdvertInfo', [
  field.int('type'),
  field.int('advertState'),
  field.int('countdown'),
  field.int('forceState'),
  field.text('backFace'),
  field.text('face'),
]);
export type AdvertInfo = RecordType<typeof AdvertInfoTable>;

export const TailInfoTable = defineRecord('TailInfo', [
  field.int('unloadTailId'),
  field.text('icon'),
  field.text('title'),
  field.text('backFace'),
  field.text('face'),
]);
export type TailInfo = RecordType<typeof TailInfoTable>;

const TargetInfoTable = defineRecord('TargetInfo', [
  field.required(field.text('targetName')),
  field.required(field.text('targetUrl')),
]);
export type TargetInfo = RecordType<typeof TargetInfoTable>;

export const QuantificationInfoTable = defineRecord('QuantificationInfo', [
  field.int('faceId'),
  field.text('developer'),
  field.text('packName'),
  field.text('appName'),
  field.text('appVersion'),
  field.int('updateTime'),
  field.text('updateTimeStr'),
  field.int('forceState'),
  field.text('backFace'),
  field.text('face'),
  field.int('fullScreenState'),
  field.list('targetVos', kinds.record(TargetInfoTable)),
]);
export type QuantificationInfo = RecordType<typeof QuantificationInfoTable>;

/** The `data` of the configuration answer. `appleVo` is checked like a `MainUserInfo`, then dropped. */
export const AppConfigTable = defineRecord('AppConfig', [
  field.record('configVo', ConfigInfoTable),
  field.dropped(field.record('appleVo', MainUserInfoTable)),
  field.record('startUpAdVo', AdvertInfoTable),
  field.record('quitAdVo', AdvertInfoTable),
  field.list('tailVos', kinds.record(TailInfoTable)),
  field.record('quantificationVo', QuantificationInfoTable),
]);
export type AppConfig = RecordType<typeof AppConfigTable>;
