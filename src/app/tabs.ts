import { type IconName } from "../ui/kit/Icon";

export type HomeTab = { title: string; label: string; icon: IconName };

/** The four home tabs in index order: venues, match, groups, profile. */
export const HOME_TABS: readonly HomeTab[] = [
  { title: "球影通球馆", label: "球馆", icon: "stadium-variant" },
  { title: "球影通比赛", label: "比赛", icon: "badminton" },
  { title: "群组", label: "群组", icon: "account-group" },
  { title: "我的", label: "我的", icon: "account-circle" },
];

export const TOOLTIP_ENTER_ROOM = "进入当前比赛";
export const TOOLTIP_SCAN = "扫码占用场地";
