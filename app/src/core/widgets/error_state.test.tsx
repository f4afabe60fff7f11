/*
 * Renders the failure and empty-list placeholders and checks them through their text and button
 * roles, as a user or a screen reader would find them. Both widgets draw through the same
 * Placeholder, so these cases also cover its optional button, present and absent.
 */
import { fireEvent, renderAsync, screen } from '@/test/testing';

import { EmptyState } from './empty_state';
import { ErrorState } from './error_state';

describe('ErrorState', () => {
  // The heading and the button's name come from translations, so this case relies on the English
  // texts.
  it('shows the heading, the message and a Retry button that runs onRetry', async () => {
    const onRetry = jest.fn();
    await renderAsync(<ErrorState message="Could not reach the server. Check your connection." onRetry={onRetry} />);
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('has no button without onRetry', async () => {
    await renderAsync(<ErrorState message="Request failed (HTTP 500)." />);
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Request failed (HTTP 500).')).toBeOnTheScreen();
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('EmptyState', () => {
  it('shows its title and message and a button running the action', async () => {
    const onAction = jest.fn();
    await renderAsync(
      <EmptyState
        icon="cash-multiple"
        title="No collections"
        message="Nothing was collected on this day."
        actionLabel="Collect Deposit"
        onAction={onAction}
      />,
    );
    expect(screen.getByText('No collections')).toBeOnTheScreen();
    expect(screen.getByText('Nothing was collected on this day.')).toBeOnTheScreen();
    // The button is there because both `actionLabel` and `onAction` were passed; with either one
    // missing, EmptyState hands over no action.
    fireEvent.press(screen.getByRole('button', { name: 'Collect Deposit' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
