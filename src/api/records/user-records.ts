/** The user records of the sign-in answers and of the stored account (see field.ts for the rules). */
import { defineRecord, field, kinds, type RecordType } from './field';

/** An element of `userLabels`: must be an object, of which nothing is kept. */
const UserLabelTable = defineRecord('UserLabel', []);
export type UserLabel = RecordType<typeof UserLabelTable>;

export const UserProfileTable = defineRecord('UserProfile', [
  field.int('userId'),
  field.text('imId'),
  field.text('nick'),
  field.text('face'),
  field.int('height'),
  field.int('sex'),
  field.int('birth'),
  field.text('constellation'),
  field.int('age'),
  field.int('shapeType'),
  field.text('shapeDesc'),
  field.text('sign'),
  field.int('proCode'),
  field.text('pro'),
  field.int('cityCode'),
  field.text('city'),
  field.int('areaCode'),
  field.text('area'),
  field.text('nativePlace'),
  field.int('workProCode'),
  field.text('workPro'),
  field.int('workCityCode'),
  field.text('workCity'),
  field.int('workAreaCode'),
  field.text('workArea'),
  field.text('workAddress'),
  field.text('occupation'),
  field.text('corporateName'),
  field.int('educationType'),
  field.text('educationDesc'),
  field.int('incomeType'),
  field.text('incomeDesc'),
  field.int('houseType'),
  field.text('houseDesc'),
  field.int('vehicleType'),
  field.text('vehicleDesc'),
  field.int('maritalType'),
  field.text('maritalDesc'),
  field.int('fertilityType'),
  field.text('fertilityDesc'),
  field.int('planMarryDateType'),
  field.text('planMarryDateDesc'),
  field.int('smokeType'),
  field.text('smokeDesc'),
  field.int('alcoholType'),
  field.text('alcoholDesc'),
  field.int('petType'),
  field.text('petDesc'),
  field.text('hobby'),
  field.text('motion'),
  field.text('music'),
  field.text('film'),
  field.text('books'),
  field.text('pug'),
  field.int('weight'),
  field.list('userLabels', kinds.record(UserLabelTable)),
  field.list('labelList', kinds.text),
  field.list('photoList', kinds.text),
  field.int('loginTime'),
  field.text('loginTimeDesc'),
  field.int('createTime'),
  field.text('createTimeDesc'),
  field.int('greetState'),
]);
export type UserProfile = RecordType<typeof UserProfileTable>;

export const UserTokenTable = defineRecord('UserToken', [
  field.text('token'),
  field.text('imId'),
  field.text('imSign'),
  field.bool('hasInitIm'),
]);
export type UserToken = RecordType<typeof UserTokenTable>;

export const ToolSwitchTable = defineRecord('ToolSwitch', [
  field.orElse(field.bool('hasBaseEntrance'), false),
]);
export type ToolSwitch = RecordType<typeof ToolSwitchTable>;

/** The `data` of the sign-in answers; read only. */
export const UserInfoTable = defineRecord('UserInfo', [
  field.record('userVo', UserProfileTable),
  field.record('userTokenVo', UserTokenTable),
  field.record('toolSwitchVo', ToolSwitchTable),
]);
export type UserInfo = RecordType<typeof UserInfoTable>;

/** What the app needs to act as the signed-in user; stored under "main_user_info". */
export const MainUserInfoTable = defineRecord('MainUserInfo', [
  field.bool('hasRegister'),
  field.int('userId'),
  field.text('token'),
]);
export type MainUserInfo = RecordType<typeof MainUserInfoTable>;
