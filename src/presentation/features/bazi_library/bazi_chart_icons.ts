// The Material icons of the chart blocks (outlined style), each file imported alone so only these ship.

import groups2Svg from '@material-design-icons/svg/outlined/groups_2.svg?raw';
import paidSvg from '@material-design-icons/svg/outlined/paid.svg?raw';
import restaurantSvg from '@material-design-icons/svg/outlined/restaurant.svg?raw';
import autoFixHighSvg from '@material-design-icons/svg/outlined/auto_fix_high.svg?raw';
import accountBalanceWalletSvg from '@material-design-icons/svg/outlined/account_balance_wallet.svg?raw';
import savingsSvg from '@material-design-icons/svg/outlined/savings.svg?raw';
import gavelSvg from '@material-design-icons/svg/outlined/gavel.svg?raw';
import securitySvg from '@material-design-icons/svg/outlined/security.svg?raw';
import menuBookSvg from '@material-design-icons/svg/outlined/menu_book.svg?raw';
import autoStoriesSvg from '@material-design-icons/svg/outlined/auto_stories.svg?raw';
import helpOutlineSvg from '@material-design-icons/svg/outlined/help_outline.svg?raw';
import volunteerActivismSvg from '@material-design-icons/svg/outlined/volunteer_activism.svg?raw';
import businessCenterSvg from '@material-design-icons/svg/outlined/business_center.svg?raw';
import lightbulbOutlineSvg from '@material-design-icons/svg/outlined/lightbulb.svg?raw';
import psychologySvg from '@material-design-icons/svg/outlined/psychology.svg?raw';
import localFloristSvg from '@material-design-icons/svg/outlined/local_florist.svg?raw';
import autoAwesomeSvg from '@material-design-icons/svg/outlined/auto_awesome.svg?raw';
import infoSvg from '@material-design-icons/svg/outlined/info.svg?raw';
import wbSunnySvg from '@material-design-icons/svg/outlined/wb_sunny.svg?raw';
import arrowForwardSvg from '@material-design-icons/svg/outlined/arrow_forward.svg?raw';
import arrowBackSvg from '@material-design-icons/svg/outlined/arrow_back.svg?raw';
import arrowDownwardSvg from '@material-design-icons/svg/outlined/arrow_downward.svg?raw';
import arrowUpwardSvg from '@material-design-icons/svg/outlined/arrow_upward.svg?raw';
import checkCircleSvg from '@material-design-icons/svg/outlined/check_circle.svg?raw';
import cancelSvg from '@material-design-icons/svg/outlined/cancel.svg?raw';
import chatBubbleOutlineSvg from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?raw';
import personSvg from '@material-design-icons/svg/outlined/person.svg?raw';
import workOutlineSvg from '@material-design-icons/svg/outlined/work_outline.svg?raw';
import favoriteBorderSvg from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import monitorHeartSvg from '@material-design-icons/svg/outlined/monitor_heart.svg?raw';
import arrowForwardIosSvg from '@material-design-icons/svg/outlined/arrow_forward_ios.svg?raw';
import southEastSvg from '@material-design-icons/svg/outlined/south_east.svg?raw';
import calendarTodaySvg from '@material-design-icons/svg/outlined/calendar_today.svg?raw';

/** Icon SVG texts by the names the blocks use; a name the set lacks maps to its nearest icon. */
export const CHART_ICONS = {
  groups_2: groups2Svg,
  paid: paidSvg,
  restaurant: restaurantSvg,
  auto_fix_high: autoFixHighSvg,
  account_balance_wallet: accountBalanceWalletSvg,
  savings: savingsSvg,
  gavel: gavelSvg,
  security: securitySvg,
  menu_book: menuBookSvg,
  auto_stories: autoStoriesSvg,
  help_outline: helpOutlineSvg,
  volunteer_activism: volunteerActivismSvg,
  business_center: businessCenterSvg,
  lightbulb_outline: lightbulbOutlineSvg,
  psychology: psychologySvg,
  local_florist: localFloristSvg,
  auto_awesome: autoAwesomeSvg,
  info: infoSvg,
  wb_sunny: wbSunnySvg,
  arrow_forward: arrowForwardSvg,
  arrow_back: arrowBackSvg,
  arrow_downward: arrowDownwardSvg,
  arrow_upward: arrowUpwardSvg,
  check_circle: checkCircleSvg,
  cancel: cancelSvg,
  chat_bubble_outline: chatBubbleOutlineSvg,
  person: personSvg,
  work_outline: workOutlineSvg,
  favorite_border: favoriteBorderSvg,
  monitor_heart: monitorHeartSvg,
  arrow_forward_ios: arrowForwardIosSvg,
  south_east: southEastSvg,
  calendar_today: calendarTodaySvg,
} as const;

/**
 * The union of the keys above, so a block that asks for an icon the table lacks fails type
 * checking instead of drawing nothing. A new icon needs an import and an entry, and the name
 * follows by itself; removing or renaming a key shows up as a type error wherever the old name is
 * used through this type. Names belong to the table and not to the file names: `lightbulb_outline`
 * gives the text of `lightbulb.svg`. The values are SVG source, because `?raw` imports a file as a
 * string, so they must be rendered as markup and not used as an image address.
 */
export type ChartIconName = keyof typeof CHART_ICONS;
