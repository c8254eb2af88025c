package app.tevora.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
