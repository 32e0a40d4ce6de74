// The home shell's four tabs: the one place a tab's screen is plugged in. A screen lives in
// src/ui/screens/<name>_screen.tsx (or its feature's folder) and is named here lazily, so that its code
// loads apart from the first script, e.g. `screen: lazy(() => import('./screens/overview_screen.tsx'))`
// for a default export. A tab without a screen yet shows an empty state that names it.
import type { SvgIconComponent } from '@mui/icons-material';
import PieChart from '@mui/icons-material/PieChart';
import PieChartOutline from '@mui/icons-material/PieChartOutlineOutlined';
import LongReceipt from '@mui/icons-material/ReceiptLong';
import LongReceiptOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Rule from '@mui/icons-material/Rule';
import RuleOutlined from '@mui/icons-material/RuleOutlined';
import Savings from '@mui/icons-material/Savings';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { type ComponentType, lazy } from 'react';
import type { Counts } from '../remote/contract.ts';

export interface HomeTab {
  /** The app bar's title and the navigation label. */
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
  /** The tab's screen, kept mounted while other tabs show; null until it is built. */
  readonly screen: ComponentType | null;
  /** The count on the tab's badge; null for none. */
  readonly badge: ((counts: Counts) => number) | null;
  /** The month bar and the import button stand above this tab. */
  readonly monthly: boolean;
}

export const HOME_TABS: readonly [HomeTab, HomeTab, HomeTab, HomeTab] = [
  {
    title: 'Обзор',
    icon: PieChartOutline,
    selectedIcon: PieChart,
    screen: lazy(() => import('./screens/overview_screen.tsx')),
    badge: null,
    monthly: true,
  },
  {
    title: 'Операции',
    icon: LongReceiptOutlined,
    selectedIcon: LongReceipt,
    screen: lazy(() => import('./screens/transactions_screen.tsx')),
    badge: null,
    monthly: true,
  },
  {
    title: 'Разбор',
    icon: RuleOutlined,
    selectedIcon: Rule,
    screen: lazy(() => import('./screens/review_screen.tsx')),
    badge: (c) => c.unknownGroups + c.unreviewed + c.pendingReviews,
    monthly: false,
  },
  {
    title: 'Вклады',
    icon: SavingsOutlined,
    selectedIcon: Savings,
    screen: lazy(() => import('./deposits/deposits_screen.tsx')),
    badge: (c) => c.depositsDue,
    monthly: false,
  },
];
