import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Navigate, Route, Routes, useNavigate, useParams } from 'react-router';
import {
  QueryClient,
  QueryClientProvider,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { create } from 'zustand';

// The smallest app on the same stack: what the first screen's code cannot go below.
// Each library is used the way an app uses it, so tree shaking keeps what a real app keeps.

interface SessionState {
  token: string | null;
  signIn: (token: string) => void;
  signOut: () => void;
}

const useSession = create<SessionState>((set) => ({
  token: null,
  signIn: (token) => set({ token }),
  signOut: () => set({ token: null }),
}));

const greetingQuery = queryOptions({
  queryKey: ['greeting'],
  queryFn: async ({ signal }) => {
    const response = await fetch('/api/greeting', { signal });
    return (await response.json()) as { text: string };
  },
});

function Home() {
  const greeting = useQuery(greetingQuery);
  const client = useQueryClient();
  const signOut = useSession((state) => state.signOut);
  const refresh = useMutation({
    mutationFn: async () => fetch('/api/greeting', { method: 'POST' }),
    onSuccess: () => client.invalidateQueries({ queryKey: greetingQuery.queryKey }),
  });
  return (
    <main>
      <p>{greeting.data?.text ?? 'Loading'}</p>
      <button type="button" onClick={() => refresh.mutate()}>
        Refresh
      </button>
      <button type="button" onClick={signOut}>
        Sign out
      </button>
    </main>
  );
}

function SignIn() {
  const navigate = useNavigate();
  const signIn = useSession((state) => state.signIn);
  return (
    <button
      type="button"
      onClick={() => {
        signIn('token');
        void navigate('/', { replace: true });
      }}
    >
      Sign in
    </button>
  );
}

function Item() {
  const { id } = useParams();
  return <p>{id}</p>;
}

function App() {
  const token = useSession((state) => state.token);
  return (
    <Routes>
      <Route path="/login" element={<SignIn />} />
      <Route path="/" element={token === null ? <Navigate to="/login" replace /> : <Home />} />
      <Route path="/items/:id" element={<Item />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

const queryClient = new QueryClient({ defaultOptions: { queries: { retry: 1 } } });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <BrowserRouter>
        <App />
      </BrowserRouter>
    </QueryClientProvider>
  </StrictMode>,
);
