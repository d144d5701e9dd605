// Browser journeys wait on real builds, real servers and real timers.
jest.setTimeout(120000);
