// Placeholder until the account pages and AuthGate are in place.
export function AppRoutes() {
  return <div>Loading...</div>;
}
