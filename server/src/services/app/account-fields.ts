import { Type } from '@sinclair/typebox';
import { UNREADABLE } from '../account/passwords.ts';
import { LIMITS } from '../account/rules.ts';
import { CODE_TYPE } from '../sms/codes.ts';
import { MEMBER_PICTURE_PATTERN } from '../upload/pictures.ts';

// Fields of the account requests. Their formats stand in the schemas; what needs the
// database or the password key is checked by the handlers.

export const MOBILE_MESSAGE = '手机号码格式不正确';
export const Mobile = Type.String({ maxLength: 11, pattern: '^1[3-9][0-9]{9}$', refusal: MOBILE_MESSAGE });
export const SmsCode = Type.String({ maxLength: 6, pattern: '^[0-9]{6}$', refusal: '验证码不正确' });
/** A password as the app sends it: base64 of its cipher text. */
export const Cipher = Type.String({ maxLength: 1024, refusal: UNREADABLE });
export const CodeType = Type.Union([Type.Literal(CODE_TYPE.newNumber), Type.Literal(CODE_TYPE.ownNumber)], {
  refusal: '验证码类型不正确',
});
export const SpreadCode = Type.String({ maxLength: 16, pattern: '^[A-Za-z0-9]*$', refusal: '推荐码格式不正确' });
export const MemberPicture = Type.String({ maxLength: 80, pattern: MEMBER_PICTURE_PATTERN, refusal: '图片路径不合法' });

export const NICK_NAME_MESSAGE = `昵称为1到${LIMITS.nickName}个字，只能包含文字、数字、空格和 _ - · .`;
export const EMAIL_MESSAGE = '邮箱格式不正确';
export const ADDRESS_MESSAGE = `地址须为省市区和街道，以“-”相连，最多${LIMITS.address}个字，不能包含引号、尖括号等符号`;
export const REAL_NAME_MESSAGE = '真名只能输入中文';
export const ID_CARD_MESSAGE = '身份证号码不正确';

export const NickName = Type.String({ maxLength: LIMITS.nickName * 2, refusal: NICK_NAME_MESSAGE });
export const Email = Type.String({ maxLength: LIMITS.email, refusal: EMAIL_MESSAGE });
export const Address = Type.String({ maxLength: LIMITS.address * 2, refusal: ADDRESS_MESSAGE });
export const Gender = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { refusal: '性别只能是男性(1)、女性(0)或未知(2)' });
export const RealName = Type.String({ maxLength: LIMITS.realName, refusal: REAL_NAME_MESSAGE });
export const IdCard = Type.String({ maxLength: 18, refusal: ID_CARD_MESSAGE });

export const PASSWORD_MESSAGE = '密码需为6到20位，且包含数字、字母、其他字符中的至少两种';
export const NoQuery = Type.Object({});
