// The tests' phone keeps the service's clock, as the journeys' browser does: set before the
// workers start, so every test process reads local times in Chile whatever the machine's zone.
export default function globalSetup(): void {
  process.env.TZ = 'America/Santiago';
}
