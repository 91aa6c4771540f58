// The parts both markets draw: the head with its back button, the search field, the category tabs
// and one entry's card with its install button.

import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { joinClassNames } from '../../ui/class-names.ts';
import { Button } from '../../ui/controls.tsx';

/**
 * Lays out the back button, the titles and whatever the market adds at the end; leaving the market
 * is up to onBack.
 */
export function MarketHead(props: {
  back: string;
  title: string;
  subtitle: string;
  onBack: () => void;
  extra?: ReactNode;
}) {
  return (
    <div className="market-head">
      <Button variant="ghost" onClick={props.onBack}>
        <ArrowLeft size={14} aria-hidden="true" /> {props.back}
      </Button>
      <div>
        <h2 className="market-title">{props.title}</h2>
        <p className="market-subtitle">{props.subtitle}</p>
      </div>
      {props.extra}
    </div>
  );
}

/**
 * Reports each change at once, without a delay or trimming, so a caller that searches remotely has
 * to limit its own requests.
 */
export function MarketSearch(props: { value: string; placeholder: string; onChange: (text: string) => void }) {
  return (
    <input
      type="search"
      className="field-input market-search"
      value={props.value}
      placeholder={props.placeholder}
      aria-label={props.placeholder}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

/**
 * Draws one tab for each id, in the order given. Selection is a plain comparison with value, so a
 * value that is not among the ids leaves every tab unselected.
 */
export function MarketCategoryTabs(props: {
  ids: readonly string[];
  value: string;
  /**
   * Called for each tab on every render, so it should be cheap and free of side effects.
   */
  labelOf: (id: string) => string;
  onChange: (id: string) => void;
}) {
  return (
    <div className="settings-segmented market-categories" role="tablist">
      {props.ids.map((id) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={props.value === id}
          className={joinClassNames('settings-segment', props.value === id && 'active')}
          onClick={() => props.onChange(id)}
        >
          {props.labelOf(id)}
        </button>
      ))}
    </div>
  );
}

/**
 * The installed flag drives the button's look, label and disabled state together. A click only
 * calls onInstall; the card changes once the caller passes installed as true, and it shows no
 * progress in between.
 */
export function MarketCard(props: {
  /**
   * Ends up only as a data attribute on the card; a caller mapping over entries still has to set
   * the React key.
   */
  id: string;
  glyph: ReactNode;
  name: string;
  badges: ReactNode;
  author: string;
  description?: string;
  /**
   * Appears only as the title of the install button; the card renders no link to it.
   */
  homepage?: string;
  installed: boolean;
  installLabel: string;
  installedLabel: string;
  onInstall: () => void;
}) {
  return (
    <li className="market-card" data-entry-id={props.id}>
      <span className="capability-glyph">{props.glyph}</span>
      <span className="market-card-main">
        <span className="market-card-name">{props.name}</span>
        {props.badges}
        <span className="market-card-author">{props.author}</span>
        <span className="market-card-description">{props.description}</span>
      </span>
      <Button
        variant={props.installed ? 'secondary' : 'primary'}
        disabled={props.installed}
        title={props.homepage}
        onClick={props.onInstall}
      >
        {props.installed ? props.installedLabel : props.installLabel}
      </Button>
    </li>
  );
}
