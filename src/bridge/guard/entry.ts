/** First script after the main page's markup: the guard must judge the cost stores before the loader reads them. */
import { installStorageGuard } from "./storage-guard";

installStorageGuard();
