/*
 * Checks that the rendered app shows the text "Olá".
 */
import { render, screen } from '@testing-library/react';
import { it, expect } from 'vitest';
import App from './App';
it('renders', () => {
  render(<App />);
  expect(screen.getByText('Olá')).toBeTruthy();
});
