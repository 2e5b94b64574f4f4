/*
 * Exercises the help centre through what a user can see and press: a test calls renderHelp, types
 * into the search box or clicks, then reads back titles, questions and aria-expanded states. The
 * helpers it returns query the DOM when called, so one helper gives fresh results before and after
 * a search. Platform effects such as logging and opening an address are replaced by spies, so a
 * test can check the arguments without the effect taking place. Navigation is observed through the
 * "location" test element, with a stub route at /support as a place to land.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { supportEmail } from '../../config';
import { diagnostics, external } from '../../platform';
import { renderWithProviders } from '../../test/render';
import { HelpCenterScreen } from './HelpCenterScreen';

/**
 * Kept in display order, since toEqual compares positions as well as contents.
 */
const allTopics = ['Getting Started', 'Account & Verification', 'Trading & Platforms', 'Deposits & Withdrawals'];
const openAccount = 'How do I open a trading account?';
const kycDocuments = 'Which documents do I need for KYC verification?';
const leverage = 'What is the maximum leverage I can use?';

function renderHelp() {
  const user = userEvent.setup();
  renderWithProviders(<HelpCenterScreen />, {
    path: '/help-center',
    extraRoutes: <Route path="/support" element={<p>Support tickets</p>} />,
  });
  const search = (text: string) => user.type(screen.getByRole('searchbox'), text);
  const clear = () => user.clear(screen.getByRole('searchbox'));
  const section = (name: string) => screen.getByRole('region', { name });
  // Reads the first child node of the card's second span, so text that follows the title inside
  // that span is left out. The queryAll variant gives an empty array when a search leaves no
  // topic, but the section lookup throws if the region itself disappears.
  const topicTitles = () =>
    within(section('Popular Topics'))
      .queryAllByRole('button')
      .map((card) => card.querySelector('span:nth-of-type(2)')?.firstChild?.textContent);
  // Removes the arrow drawn in the header, so the result can be compared with the plain question
  // text.
  const questions = () =>
    within(section('Frequently Asked Questions'))
      .queryAllByRole('button')
      .map((header) => header.textContent?.replace('▼', ''));
  // The question mark is escaped because a regular expression would otherwise read it as
  // "optional": "account?" becomes "account\?". String replace changes the first match alone, so a
  // name passed here may hold one question mark. The pattern is anchored at the start but open at
  // the end, where the arrow may follow.
  const question = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name.replace('?', '\\?')}`) });
  return { user, search, clear, section, topicTitles, questions, question };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HelpCenterScreen search', () => {
  it('lists everything, closed, before anything is typed', () => {
    const { topicTitles, questions } = renderHelp();

    expect(screen.getByRole('searchbox')).toHaveAttribute('placeholder', 'Search articles and topics...');
    expect(topicTitles()).toEqual(allTopics);
    expect(questions()).toHaveLength(6);
    // getAllByRole throws when it finds nothing, so this loop cannot pass by having no header to
    // check.
    for (const header of within(screen.getByRole('region', { name: 'Frequently Asked Questions' })).getAllByRole(
      'button',
    )) {
      expect(header).toHaveAttribute('aria-expanded', 'false');
    }
    expect(screen.getByText('Popular')).toBeInTheDocument();
  });

  // Each row gives the query, the topics kept and the questions kept. "kyc" keeps a topic and a
  // question whose visible titles lack the word, so matching reaches beyond titles, and the
  // upper-case row shows that case is ignored. "PLATFORMS" and "leverage" each match in one list
  // alone, so the two lists are filtered independently.
  it.each([
    ['kyc', ['Account & Verification'], [openAccount, kycDocuments]],
    ['KYC', ['Account & Verification'], [openAccount, kycDocuments]],
    ['PLATFORMS', ['Trading & Platforms'], []],
    ['leverage', [], [leverage]],
    ['zzz', [], []],
    // Typed blanks count: no text holds two in a row.
    ['  ', [], []],
  ])('"%s" keeps the topics %j and the questions %j', async (query, topics, faq) => {
    const { search, topicTitles, questions, section } = renderHelp();

    await search(query);

    expect(topicTitles()).toEqual(topics);
    expect(screen.getByRole('heading', { name: 'Popular Topics' })).toBeInTheDocument();
    expect(questions()).toEqual(faq);
    const noResults = within(section('Frequently Asked Questions')).queryByText('No results found');
    // The message follows the questions alone: "PLATFORMS" still keeps one topic, yet "No results
    // found" is expected.
    if (faq.length === 0) {
      expect(noResults).toBeInTheDocument();
      expect(screen.getByText('Try a different search term')).toBeInTheDocument();
    } else {
      expect(noResults).not.toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: 'Still need help?' })).toBeInTheDocument();
  });

  it('keeps open answers open while entries stay listed, and forgets them once none is', async () => {
    const { user, search, clear, question } = renderHelp();
    await user.click(question(openAccount));
    await user.click(question(kycDocuments));

    // Narrowed so that only the second one stays; the first comes back open.
    await search('tax id');
    // The question helper would throw for a missing header, so absence is checked with queryByRole
    // and the same pattern.
    expect(
      screen.queryByRole('button', { name: new RegExp(`^${openAccount.replace('?', '\\?')}`) }),
    ).not.toBeInTheDocument();
    expect(question(kycDocuments)).toHaveAttribute('aria-expanded', 'true');
    await clear();
    expect(question(openAccount)).toHaveAttribute('aria-expanded', 'true');
    expect(question(kycDocuments)).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText(/and your tax ID/)).toBeVisible();

    // With no entry left in the list, the open state is dropped. That is why clearing the search
    // now shows both answers closed, unlike the clear after "tax id".
    await search('zzz');
    expect(screen.getByText('No results found')).toBeInTheDocument();
    await clear();
    expect(question(openAccount)).toHaveAttribute('aria-expanded', 'false');
    expect(question(kycDocuments)).toHaveAttribute('aria-expanded', 'false');
  });

  it('clears the search with its labelled "Clear search" button, back to every topic and question', async () => {
    const { user, search, topicTitles, questions } = renderHelp();
    await search('zzz');
    expect(topicTitles()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    // Pressing the button must also return focus to the search box, so typing can go on without
    // another click.
    expect(screen.getByRole('searchbox', { name: 'Search articles and topics' })).toHaveFocus();
    expect(topicTitles()).toEqual(allTopics);
    expect(questions()).toHaveLength(6);
  });
});

describe('HelpCenterScreen actions', () => {
  it('writes the pressed topic to the diagnostic log and nothing else', async () => {
    const log = vi.spyOn(diagnostics, 'log').mockImplementation(() => undefined);
    const { user } = renderHelp();

    await user.click(screen.getByRole('button', { name: /Deposits & Withdrawals/ }));

    // Fails on a second call as well as on a wrong argument. The log carries the topic's id,
    // "funds", and not its title.
    expect(log).toHaveBeenCalledExactlyOnceWith('Category pressed: funds');
    expect(screen.getByTestId('location')).toHaveTextContent('/help-center');
  });

  it('opens a ticket on the support screen and e-mails the support address', async () => {
    const open = vi.spyOn(external, 'open').mockResolvedValue();
    const { user } = renderHelp();

    // The e-mail button is pressed first because "Open Ticket" leaves this screen for the stub
    // route, where neither button exists.
    await user.click(screen.getByRole('button', { name: 'Email Us' }));
    expect(open).toHaveBeenCalledExactlyOnceWith(`mailto:${supportEmail}`);

    await user.click(screen.getByRole('button', { name: 'Open Ticket' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/support');
  });

  it('answers the KYC question with the three documents verification asks for, and nothing more', async () => {
    const { user, question } = renderHelp();
    await user.click(question(kycDocuments));
    const answer = screen.getByText(/^We ask for three documents/);
    // Three separate patterns leave the order and the wording between the documents free, while
    // each document must still be named.
    for (const slot of [/government ID/, /proof of address/, /tax ID/]) expect(answer).toHaveTextContent(slot);
    expect(answer).not.toHaveTextContent(/selfie|photo of yourself/i);
  });

  it('answers the contact question with the support address', async () => {
    const { user, question } = renderHelp();
    await user.click(question('How can I contact support?'));
    expect(screen.getByText(new RegExp(`e-mail to ${supportEmail.replace('.', '\\.')}`))).toBeVisible();
  });

  it('goes back to the More menu when opened straight from an address', async () => {
    const { user } = renderHelp();
    // No screen was visited before this one, so going back has to lead to a fixed path instead of
    // an earlier history entry.
    await user.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/more');
  });
});
