/*
 * Gathers the icon modules into one entry point and offers each icon both as a named export and as
 * an entry of ICONS. The two lists are written out separately, so a new icon has to be added to
 * both. Named exports suit code that knows its icon in advance; ICONS suits code that picks one by
 * name or walks the set.
 */
import { IconCopy, IconDoc, IconLogout, IconNote, IconRefresh, IconShare, IconTrash } from './actions';
import type { IconComponent } from './IconFrame';
import { IconAlert, IconCheck, IconChevronDown, IconChevronRight, IconClose, IconPlus, IconSpark, IconStar } from './marks';
import { IconChat, IconImage, IconMic, IconSend, IconSpeaker } from './media';
import { IconBook, IconCamera, IconGrowth, IconHome, IconUser } from './navigation';
import { IconBrain, IconBulb, IconClock, IconGem, IconGift, IconSettings, IconShield, IconWallet } from './objects';

export { ICON_INK } from './IconFrame';
export type { IconComponent, IconProps } from './IconFrame';

export {
  IconAlert,
  IconBook,
  IconBrain,
  IconBulb,
  IconCamera,
  IconChat,
  IconCheck,
  IconChevronDown,
  IconChevronRight,
  IconClock,
  IconClose,
  IconCopy,
  IconDoc,
  IconGem,
  IconGift,
  IconGrowth,
  IconHome,
  IconImage,
  IconLogout,
  IconMic,
  IconNote,
  IconPlus,
  IconRefresh,
  IconSend,
  IconSettings,
  IconShare,
  IconShield,
  IconSpark,
  IconSpeaker,
  IconStar,
  IconTrash,
  IconUser,
  IconWallet,
};

/** The whole set in its listed order, for pickers and previews. */
export const ICONS = {
  IconHome,
  IconCamera,
  IconBook,
  IconGrowth,
  IconUser,
  IconCheck,
  IconClose,
  IconChevronRight,
  IconChevronDown,
  IconPlus,
  IconImage,
  IconWallet,
  IconGift,
  IconSpark,
  IconChat,
  IconSend,
  IconRefresh,
  IconStar,
  IconBrain,
  IconBulb,
  IconNote,
  IconAlert,
  IconGem,
  IconSpeaker,
  IconMic,
  IconSettings,
  IconShield,
  IconDoc,
  IconCopy,
  IconShare,
  IconTrash,
  IconClock,
  IconLogout,
} as const satisfies Record<string, IconComponent>;

/**
 * A union of the literal keys, such as 'IconHome', that grows with ICONS. It depends on satisfies
 * there: a Record<string, IconComponent> annotation would widen the keys to string, and a misspelt
 * name would then compile.
 */
export type IconName = keyof typeof ICONS;
