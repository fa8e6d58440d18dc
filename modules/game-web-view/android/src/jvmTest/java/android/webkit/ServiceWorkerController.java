package android.webkit;

/** Executable fake: the one process-wide client, readable by the test. */
public class ServiceWorkerController {
  private static final ServiceWorkerController INSTANCE = new ServiceWorkerController();
  public ServiceWorkerClient client;
  public int clientsSet;

  public static ServiceWorkerController getInstance() { return INSTANCE; }

  public void setServiceWorkerClient(ServiceWorkerClient client) {
    this.client = client;
    clientsSet++;
  }
}
