import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VeskMessengerApp } from './app';
import './ui/theme.css';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <VeskMessengerApp />
    </StrictMode>,
  );
}
