import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app';
import { createQueryClient, createRpcClient } from './rpc';
import { startTableChangeListener } from './table_change_listener';
import './base.css';

const queryClient = createQueryClient();
const rpc = createRpcClient();
startTableChangeListener(queryClient, rpc);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot queryClient={queryClient} rpc={rpc} />
  </StrictMode>,
);
