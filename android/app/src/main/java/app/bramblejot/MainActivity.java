package app.bramblejot;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
