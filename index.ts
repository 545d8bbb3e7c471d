// App entry. The background task is defined before anything else loads, so that a process the
// phone starts only to run the task (without any screen) finds its definition.
import './services/backgroundTask';
import 'expo-router/entry';
