import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';

function Shell() {
  return (
    <main className="mx-auto min-h-dvh max-w-[430px] bg-white text-[#111827]">
      <h1 className="p-6 text-xl font-semibold">Brivane 出行规划</h1>
    </main>
  );
}

const root = document.getElementById('app');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Shell />
    </StrictMode>,
  );
}
