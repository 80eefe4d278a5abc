// Every unit test runs with the request client linked to the Session store, as the app does at start-up.
import { linkRequestClient } from '@/store/requestLink'

linkRequestClient()
