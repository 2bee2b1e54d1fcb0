import { randomBytes } from 'node:crypto';

import type { UserRow } from './db';
import { maskPhone } from './phone';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The `userVo` of a sign-in answer: a profile with the members a fresh account has. */
export function userProfile(user: UserRow): Record<string, unknown> {
  return {
    userId: user.userId,
    imId: `im${user.userId}`,
    nick: user.nick,
    face: null,
    height: null,
    sex: 0,
    birth: null,
    constellation: null,
    age: null,
    sign: '',
    pro: null,
    city: null,
    occupation: null,
    educationType: 0,
    educationDesc: null,
    maritalType: 0,
    maritalDesc: null,
    hobby: null,
    weight: null,
    userLabels: [],
    labelList: [],
    photoList: [],
    loginTime: user.loginAt,
    loginTimeDesc: '刚刚',
    createTime: user.createdAt,
    createTimeDesc: chinaDate(user.createdAt),
    greetState: 0,
    phone: user.phone === null ? null : maskPhone(user.phone),
  };
}

/** The `data` of a sign-in answer (`UserInfo`). */
export function userInfo(user: UserRow, token: string): Record<string, unknown> {
  return {
    userVo: userProfile(user),
    userTokenVo: {
      token,
      imId: `im${user.userId}`,
      imSign: randomBytes(16).toString('hex'),
      hasInitIm: false,
    },
    toolSwitchVo: { hasBaseEntrance: false },
  };
}

export function nickForDevice(userId: number): string {
  return `游客${String(userId).slice(-4)}`;
}

export function nickForPhone(phone: string): string {
  return `用户${phone.slice(-4)}`;
}
