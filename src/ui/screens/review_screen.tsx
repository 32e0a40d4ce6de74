// The review tab: three pages of what waits for the user's judgement, each labelled with its count.
// Only the page in view exists, so a page's own state (the groups chosen) lasts while it is shown.
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { type ReactNode, useId, useState } from 'react';
import { useAppModel } from '../../app.ts';
import type { Counts } from '../../remote/contract.ts';
import { CounterpartiesScreen } from './counterparties_screen.tsx';
import { SuspiciousScreen } from './suspicious_screen.tsx';
import { UnknownScreen } from './unknown_screen.tsx';

const PAGES: readonly { title: string; count: (c: Counts) => number; page: () => ReactNode }[] = [
  { title: 'Проверить', count: (c) => c.pendingReviews, page: () => <SuspiciousScreen all={false} /> },
  { title: 'Без категории', count: (c) => c.unknownGroups, page: () => <UnknownScreen /> },
  { title: 'Контрагенты', count: (c) => c.unreviewed, page: () => <CounterpartiesScreen /> },
];

/** The title alone while nothing waits, else the title and the count. */
function reviewTabLabel(title: string, count: number): string {
  return count < 1 ? title : `${title} · ${count}`;
}

export default function ReviewScreen(): ReactNode {
  const model = useAppModel();
  const [tab, setTab] = useState(0);
  const id = useId();
  const current = PAGES[tab]!;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {/* The tabs share the width while their labels fit, and the bar scrolls once counts grow long, so
          a label never breaks over two lines. */}
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}
      >
        {PAGES.map((p, i) => (
          <Tab
            key={p.title}
            label={reviewTabLabel(p.title, p.count(model.counts))}
            id={`${id}-tab-${i}`}
            aria-controls={`${id}-page`}
            sx={{ px: 1.5, minHeight: 48, flex: '1 0 auto', whiteSpace: 'nowrap' }}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`${id}-page`}
        aria-labelledby={`${id}-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <current.page key={tab} />
      </Box>
    </Box>
  );
}
