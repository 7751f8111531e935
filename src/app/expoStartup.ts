// Expo's start-up effects, before anything else: its runtime and what its modules set up.
import 'expo';
