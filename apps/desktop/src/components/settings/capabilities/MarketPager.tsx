// The pager under a market's cards: previous, "page p of n · total", next.

import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useMessages } from '../../../lib/i18n/useMessages.ts';
import { IconButton } from '../../ui/IconButton.tsx';

/**
 * Keeps no page of its own; each arrow asks for the neighbouring page through onPage. Pages count
 * from 1: on page 1 of 3 only next is enabled, on page 3 only previous. With no pages at all, page
 * 1 disables both.
 */
export function MarketPager(props: {
  page: number;
  pages: number;
  total: number;
  /**
   * The message receives page, pages and total, and is used twice, as the visible text and as the
   * navigation's accessible name.
   */
  infoKey: string;
  prevKey: string;
  nextKey: string;
  onPage: (page: number) => void;
}) {
  const { t } = useMessages();
  return (
    <nav
      className="market-pager"
      aria-label={t(props.infoKey, { page: props.page, pages: props.pages, total: props.total })}
    >
      <IconButton tooltip={t(props.prevKey)} disabled={props.page <= 1} onClick={() => props.onPage(props.page - 1)}>
        <ChevronLeft size={14} aria-hidden="true" />
      </IconButton>
      <span className="market-pager-info">
        {t(props.infoKey, { page: props.page, pages: props.pages, total: props.total })}
      </span>
      <IconButton
        tooltip={t(props.nextKey)}
        disabled={props.page >= props.pages}
        onClick={() => props.onPage(props.page + 1)}
      >
        <ChevronRight size={14} aria-hidden="true" />
      </IconButton>
    </nav>
  );
}
