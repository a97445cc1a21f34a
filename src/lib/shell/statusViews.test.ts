import { render, screen } from '@testing-library/svelte';
import { describe, expect, it } from 'vitest';
import EmptyState from './EmptyState.svelte';
import LoadingState from './LoadingState.svelte';

describe('LoadingState', () => {
	it.each([
		[undefined, 'Loading...'],
		['Preparing experience...', 'Preparing experience...']
	])('label %j reads %j in a polite status region', (label, text) => {
		render(LoadingState, { props: label === undefined ? {} : { label } });
		const status = screen.getByRole('status');
		expect(status).toHaveTextContent(text);
		expect(status).toHaveAttribute('aria-live', 'polite');
		expect(status.querySelector('[aria-hidden="true"]')).not.toBeNull();
	});
});

describe('EmptyState', () => {
	it.each([
		[{}, 'Nothing to see here yet', 'Try adjusting filters or check back later.'],
		[{ title: 'No offers yet' }, 'No offers yet', 'Try adjusting filters or check back later.'],
		[{ message: 'Add your first item.' }, 'Nothing to see here yet', 'Add your first item.'],
		[{ title: 'No chats', message: 'Start one from an item.' }, 'No chats', 'Start one from an item.']
	])('%j', (props, title, message) => {
		render(EmptyState, { props });
		expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
		expect(screen.getByRole('status')).toHaveTextContent(message);
	});
});
