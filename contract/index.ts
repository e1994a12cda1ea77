// Every server function the client calls, by module and name: how it is called
// ("query", "mutation" or "action"), its argument object and its answer.
// `Contract['messages']['send']` describes "messages:send". Types only, beside
// the one list of permission keys the role editor offers.

import type { AuthFunctions } from './auth';
import type { CategoriesFunctions } from './categories';
import type { ChannelKeysFunctions } from './channelKeys';
import type { ChannelsFunctions } from './channels';
import type { CustomEmojisFunctions } from './customEmojis';
import type { DmsFunctions } from './dms';
import type { FilesFunctions } from './files';
import type { InvitesFunctions } from './invites';
import type { MembersFunctions } from './members';
import type { MessagesFunctions } from './messages';
import type { PresenceFunctions } from './presence';
import type { ReactionsFunctions } from './reactions';
import type { ReadStateFunctions } from './readState';
import type { RecoveryFunctions } from './recovery';
import type { RolesFunctions } from './roles';
import type { ServerSettingsFunctions } from './serverSettings';
import type { TypingFunctions } from './typing';
import type { VoiceFunctions } from './voice';
import type { VoiceStateFunctions } from './voiceState';

export interface Contract {
  auth: AuthFunctions;
  categories: CategoriesFunctions;
  channelKeys: ChannelKeysFunctions;
  channels: ChannelsFunctions;
  customEmojis: CustomEmojisFunctions;
  dms: DmsFunctions;
  files: FilesFunctions;
  invites: InvitesFunctions;
  members: MembersFunctions;
  messages: MessagesFunctions;
  presence: PresenceFunctions;
  reactions: ReactionsFunctions;
  readState: ReadStateFunctions;
  recovery: RecoveryFunctions;
  roles: RolesFunctions;
  serverSettings: ServerSettingsFunctions;
  typing: TypingFunctions;
  voice: VoiceFunctions;
  voiceState: VoiceStateFunctions;
}

export type ModuleName = keyof Contract;
export type FunctionName<M extends ModuleName> = keyof Contract[M] & string;

/** "module:function" for every function of the contract. */
export type FunctionPath = { [M in ModuleName]: `${M}:${FunctionName<M>}` }[ModuleName];

export type * from './common';
export type * from './auth';
export type * from './categories';
export type * from './channelKeys';
export type * from './channels';
export type * from './customEmojis';
export type * from './dms';
export type * from './files';
export type * from './invites';
export type * from './members';
export type * from './messages';
export type * from './presence';
export type * from './reactions';
export type * from './readState';
export type * from './recovery';
export type * from './roles';
export type * from './serverSettings';
export type * from './typing';
export type * from './voice';
export type * from './voiceState';
export { ROLE_PERMISSION_KEYS } from './roles';
